-- Orders for the fees of registrations, the gateway sessions that pay them, and every payment
-- notification received. Times are Unix milliseconds; amounts in fen.

CREATE TABLE orders (
  id             INTEGER PRIMARY KEY,
  order_no       TEXT    NOT NULL UNIQUE,
  user_id        INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  class_id       INTEGER NOT NULL REFERENCES courses(class_id),
  amount_cents   INTEGER NOT NULL CHECK (amount_cents > 0),
  -- 'closed': superseded, or its registrations ended; a closed order can no longer be paid
  state          TEXT    NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'paid', 'closed')),
  transaction_id TEXT    UNIQUE,                               -- the gateway's, once paid
  channel        TEXT    NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL,
  paid_at        INTEGER,
  closed_at      INTEGER
);

CREATE INDEX orders_user ON orders(user_id, class_id, state);

CREATE TABLE order_items (
  order_id        INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  registration_id INTEGER NOT NULL REFERENCES registrations(id) ON DELETE CASCADE,
  amount_cents    INTEGER NOT NULL,
  PRIMARY KEY (order_id, registration_id)
);

CREATE INDEX order_items_registration ON order_items(registration_id);

-- A payment started on one path. The token in the cashier address, the QR code or the app's
-- order text is kept only as its SHA-256.
CREATE TABLE payment_sessions (
  token_hash TEXT    PRIMARY KEY,
  order_id   INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  type       TEXT    NOT NULL CHECK (type IN ('WX_JSAPI', 'WX_MWEB', 'WX_Native', 'alipay_webpay', 'alipay_app')),
  openid     TEXT    NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE INDEX payment_sessions_order ON payment_sessions(order_id);

-- Every notification whose signature held. outcome 'paid' paid its order; 'refund' arrived for an
-- order that was already paid or closed, so the money is owed back and nothing else changed.
CREATE TABLE payment_notifications (
  transaction_id TEXT    PRIMARY KEY,
  order_no       TEXT    NOT NULL,
  channel        TEXT    NOT NULL,
  amount_cents   INTEGER NOT NULL,
  outcome        TEXT    NOT NULL CHECK (outcome IN ('paid', 'refund')),
  received_at    INTEGER NOT NULL
);
