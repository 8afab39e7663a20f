-- Keyword search of a category (/two/plist) by an index of the product names' three-character
-- pieces, so that a keyword finds its products without reading the category. Chinese names have
-- no spaces between words, so the pieces are characters, not words (FTS5's trigram tokenizer).
--
-- What is indexed is the name as LIKE compares it: ASCII letters in lower case (lower() changes
-- nothing else, as LIKE folds nothing else), then two U+0001 characters, so that every one- and
-- two-character piece of the name starts some indexed piece (a keyword too short for a piece of
-- its own is found through the pieces it begins). Kept by the triggers below; names are read from
-- the table itself.
CREATE VIRTUAL TABLE products_fts USING fts5(name, content = '', contentless_delete = 1, tokenize = 'trigram case_sensitive 1');

-- The pieces with the number of products holding each: how many products a keyword can find.
CREATE VIRTUAL TABLE products_fts_pieces USING fts5vocab(products_fts, 'row');

INSERT INTO products_fts (rowid, name) SELECT id, lower(name) || char(1, 1) FROM products;

-- an INSERT OR REPLACE removes the row it replaces without a delete trigger: its pieces go here
CREATE TRIGGER products_fts_added AFTER INSERT ON products
BEGIN
  DELETE FROM products_fts WHERE rowid = NEW.id;
  INSERT INTO products_fts (rowid, name) VALUES (NEW.id, lower(NEW.name) || char(1, 1));
END;

CREATE TRIGGER products_fts_removed AFTER DELETE ON products
BEGIN
  DELETE FROM products_fts WHERE rowid = OLD.id;
END;

CREATE TRIGGER products_fts_renamed AFTER UPDATE OF id, name ON products
BEGIN
  DELETE FROM products_fts WHERE rowid = OLD.id;
  INSERT INTO products_fts (rowid, name) VALUES (NEW.id, lower(NEW.name) || char(1, 1));
END;
