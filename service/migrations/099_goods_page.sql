-- The goods page (page/show): a product's description and its pictures. A removed product is a
-- deleted row: its page answers that there is no such product, and the lists drop it.

-- rich text, shown through the client's sanitiser
ALTER TABLE products ADD COLUMN txt TEXT NOT NULL DEFAULT '';

-- The pictures of the page, in order; a product without any shows its list picture (`img`).
CREATE TABLE product_pictures (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  sort       INTEGER NOT NULL,
  img        TEXT    NOT NULL,
  PRIMARY KEY (product_id, sort)
);
