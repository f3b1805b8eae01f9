-- A monthly gift's entry in a love fund's donor list: it belongs to one fund at a time, so moving
-- the gift moves this one row (its money and its place in the list) instead of adding another.
ALTER TABLE donor_names ADD COLUMN monthly_id INTEGER;
CREATE INDEX donor_names_monthly ON donor_names (monthly_id) WHERE monthly_id IS NOT NULL;

-- Each running gift tied to a fund takes the latest matching entry there as its own. Entries added
-- by earlier moves cannot be told from one-time gifts and stay as they are.
UPDATE donor_names SET monthly_id = (
    SELECT d.id FROM monthly_donations d
     WHERE d.state = 'active' AND d.user_id = donor_names.user_id AND d.hearts_id = donor_names.target_id
     ORDER BY d.id LIMIT 1)
 WHERE id IN (
    SELECT MAX(n.id) FROM donor_names n
      JOIN monthly_donations d ON d.state = 'active' AND d.user_id = n.user_id AND d.hearts_id = n.target_id
     WHERE n.target_kind = 'hearts' AND n.money = d.money
     GROUP BY d.id);
