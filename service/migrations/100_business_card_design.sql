-- What a business card's picture was drawn from (its holder's name and avatar, and the drawing's
-- version); a card whose holder has changed since is drawn again under the same code.
ALTER TABLE business_cards ADD COLUMN made_of TEXT NOT NULL DEFAULT '';
