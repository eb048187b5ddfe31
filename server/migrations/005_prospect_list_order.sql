-- A member's prospects in list order straight from the index: the long lists are read without a sort.
CREATE INDEX prospects_list_order_idx ON prospects (referrer_id, first_name, last_name, id);
