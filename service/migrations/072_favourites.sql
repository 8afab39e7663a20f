-- Favourites and browsing history: one row per (user, product), newest first.

-- The former price ("原价") of a product; NULL = none, the current price is shown.
ALTER TABLE products ADD COLUMN price_old_cents INTEGER CHECK (price_old_cents IS NULL OR price_old_cents >= 0);

CREATE TABLE favourites (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

CREATE INDEX favourites_listing ON favourites(user_id, created_at DESC, product_id DESC);

CREATE TABLE browse_history (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  viewed_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, product_id)
);

CREATE INDEX browse_history_listing ON browse_history(user_id, viewed_at DESC, product_id DESC);
