-- The one account an event is for: the author of the private recipe it tells of, whom alone it
-- reaches, live or replayed. None for the rest, which the whole space hears of.
ALTER TABLE live_events ADD COLUMN only_for TEXT;
