-- Reading a handful of a user's recipes by identifier (a shopping list from 20 recipes, the
-- agenda's summaries) filters on user_id and id together. With only the single-column user
-- indexes, SQLite walks every recipe of the user and checks each identifier against the list:
-- 190 ms at 100,000 recipes. With both columns in one index it seeks each identifier: 0.3 ms.
CREATE INDEX recipes_user_id ON recipes (user_id, id);
