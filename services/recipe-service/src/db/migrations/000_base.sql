-- Placeholder so the folder exists; each module adds its own numbered files.
SELECT 1;
