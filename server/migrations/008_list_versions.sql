-- A number for each member's prospect list that every statement writing his prospects changes, in the
-- same transaction: while it stands, a copy of his list made after reading it is still his list. Numbers
-- come from one sequence, so a member's never comes back to one it had. A member without a row has had
-- no prospect written since this table came; his list is then the same as when it did.
CREATE TABLE prospect_list_versions (
  referrer_id integer PRIMARY KEY,
  version bigint NOT NULL
);

CREATE SEQUENCE prospect_list_version_numbers;

-- New numbers for these members, taken in their order, so two statements writing the same members wait
-- for each other instead of deadlocking.
CREATE FUNCTION prospect_lists_changed(members integer[]) RETURNS void LANGUAGE sql AS $$
  INSERT INTO prospect_list_versions (referrer_id, version)
    SELECT m, nextval('prospect_list_version_numbers') FROM (SELECT DISTINCT unnest(members) AS m) d ORDER BY m
  ON CONFLICT (referrer_id) DO UPDATE SET version = excluded.version
$$;

-- Once per statement, for the members whose prospects it wrote (both, for a prospect moved to another
-- member): a bulk insert of thousands of prospects changes one row here, not one per prospect. A
-- TRUNCATE empties every member's list.
CREATE FUNCTION prospect_lists_written() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    PERFORM prospect_lists_changed(ARRAY(SELECT referrer_id FROM written));
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM prospect_lists_changed(ARRAY(SELECT referrer_id FROM written UNION SELECT referrer_id FROM removed));
  ELSIF TG_OP = 'DELETE' THEN
    PERFORM prospect_lists_changed(ARRAY(SELECT referrer_id FROM removed));
  ELSE
    PERFORM prospect_lists_changed(ARRAY(SELECT id FROM referrers));
  END IF;
  RETURN NULL;
END
$$;

CREATE TRIGGER prospect_lists_inserted AFTER INSERT ON prospects
  REFERENCING NEW TABLE AS written FOR EACH STATEMENT EXECUTE FUNCTION prospect_lists_written();
CREATE TRIGGER prospect_lists_updated AFTER UPDATE ON prospects
  REFERENCING OLD TABLE AS removed NEW TABLE AS written FOR EACH STATEMENT EXECUTE FUNCTION prospect_lists_written();
CREATE TRIGGER prospect_lists_deleted AFTER DELETE ON prospects
  REFERENCING OLD TABLE AS removed FOR EACH STATEMENT EXECUTE FUNCTION prospect_lists_written();
CREATE TRIGGER prospect_lists_truncated AFTER TRUNCATE ON prospects
  FOR EACH STATEMENT EXECUTE FUNCTION prospect_lists_written();
