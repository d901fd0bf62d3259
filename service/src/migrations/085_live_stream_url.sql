-- The address of the event's live stream (YouTube, Zoom, …) that the live-streaming section links to.
-- Without one the section has nothing to show, so it stays off until an address is saved.
ALTER TABLE setting_undangans ADD COLUMN live_stream_url TEXT NOT NULL DEFAULT '';
