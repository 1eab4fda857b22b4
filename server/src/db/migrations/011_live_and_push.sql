-- Tickets that open one live stream each, for clients that cannot send an Authorization header. Only a
-- hash of the ticket is kept, with the hash of the auth key that asked for it (as auth_keys keeps it).
CREATE TABLE stream_tickets (
  ticket_hash TEXT PRIMARY KEY,
  key_hash TEXT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX stream_tickets_by_expiry ON stream_tickets (expires_at);

-- Web Push subscriptions, one per browser, tied to the sign-in (auth key) that made it: they go with it.
CREATE TABLE web_push_subscriptions (
  id {{AUTO_ID}},
  user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  auth_key_id BIGINT NOT NULL REFERENCES auth_keys(id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX web_push_subscriptions_by_user ON web_push_subscriptions (user_id);
CREATE INDEX web_push_subscriptions_by_key ON web_push_subscriptions (auth_key_id);

-- The notification outbox: what calls for a notification, written in the transaction of the change that
-- calls for it. A sender turns a batch of events into one delivery per device that must hear of them.
CREATE TABLE notification_events (
  id {{AUTO_ID}},
  -- 'new_alert' or 'awaiting_verification'
  kind TEXT NOT NULL,
  alert_id BIGINT NOT NULL,
  created_at BIGINT NOT NULL,
  -- When its deliveries were made; NULL while they are still to be made.
  expanded_at BIGINT
);
CREATE INDEX notification_events_to_expand ON notification_events (expanded_at, id);

-- A notification due to one device: an Expo push token (`push_tokens.id`) or a Web Push subscription
-- (`web_push_subscriptions.id`) of `user_id`, about the alerts of one batch of events (`alert_ids`, a JSON
-- list). The deliveries of one device and kind that are due together go out as one notification,
-- `message_id`. A sender claims rows (`claim_token`, `claimed_until`) before it sends them.
CREATE TABLE notification_deliveries (
  id {{AUTO_ID}},
  kind TEXT NOT NULL,
  user_id BIGINT NOT NULL,
  -- 'expo' or 'web'
  channel TEXT NOT NULL,
  target_id BIGINT NOT NULL,
  alert_ids TEXT NOT NULL,
  -- 'pending', 'sent', 'failed' (given up) or 'dropped' (the device went, or the alerts left the user's sight)
  state TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at BIGINT NOT NULL,
  claim_token TEXT,
  claimed_until BIGINT,
  message_id TEXT,
  sent_at BIGINT,
  last_error TEXT,
  created_at BIGINT NOT NULL
);
CREATE INDEX notification_deliveries_due ON notification_deliveries (state, next_attempt_at);
CREATE INDEX notification_deliveries_by_target ON notification_deliveries (channel, target_id, kind, sent_at);

-- Tickets of the Expo push service whose receipts are still to be read.
CREATE TABLE push_receipts (
  ticket_id TEXT PRIMARY KEY,
  token_id BIGINT NOT NULL,
  check_after BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX push_receipts_due ON push_receipts (check_after);
