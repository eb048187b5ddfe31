-- Each prospect's reply record kept as JSON text in its row, written by the database on every insert and
-- update whichever statement makes it, so a long list is a concatenation of stored texts instead of
-- thousands of records built per request. Keys, order and values are those of PROSPECT_SQL in records.ts.
ALTER TABLE prospects ADD COLUMN reply_json text;

CREATE FUNCTION prospect_reply_json() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.reply_json := (
    SELECT row_to_json(r)::text
      FROM (SELECT NEW.id AS "Id",
                   NEW.title AS "Title",
                   NEW.first_name AS "FirstName",
                   NEW.last_name AS "LastName",
                   NEW.company_name AS "CompanyName",
                   NEW.email AS "Email",
                   NEW.phone_number AS "PhoneNumber",
                   NEW.mobile_number AS "MobileNumber",
                   NEW.street1 AS "Street1",
                   NEW.street2 AS "Street2",
                   NEW.postal_code AS "PostalCode",
                   NEW.suburb AS "Suburb",
                   NEW.country AS "Country",
                   NEW.state AS "State",
                   NEW.language_spoken1 AS "LanguageSpoken1",
                   NEW.language_spoken2 AS "LanguageSpoken2",
                   NEW.language_spoken3 AS "LanguageSpoken3",
                   NEW.language_spoken4 AS "LanguageSpoken4",
                   NEW.admin_comment AS "AdminComment",
                   NEW.referrer_id AS "ReferrerID",
                   NEW.photo AS "Photo",
                   CASE WHEN NEW.profile_creation_date IS NULL THEN NULL
                        ELSE '/Date(' || floor(extract(epoch FROM NEW.profile_creation_date) * 1000)::bigint || ')/'
                   END AS "ProfileCreationDate",
                   coalesce(NEW.account_id::text, '') AS "AspNetUserId",
                   NEW.is_active AS "IsActive") r);
  RETURN NEW;
END
$$;

CREATE TRIGGER prospects_reply_json BEFORE INSERT OR UPDATE ON prospects
  FOR EACH ROW EXECUTE FUNCTION prospect_reply_json();

-- The prospects already stored get theirs through the trigger.
UPDATE prospects SET reply_json = NULL;
ALTER TABLE prospects ALTER COLUMN reply_json SET NOT NULL;

-- A member's list in its order, walked along the list-order index. Table statistics can make a scan and
-- a sort look cheaper, when one member holds most of the rows, but with the rows in memory the walk costs
-- a third of the sort; so sorting is ruled out for these two.

-- His stored records: on a pool the whole list is this one statement.
CREATE FUNCTION prospect_replies(member integer) RETURNS SETOF text
  LANGUAGE sql STABLE SET enable_sort = off
  AS $$ SELECT reply_json FROM prospects WHERE referrer_id = member ORDER BY first_name, last_name, id $$;

-- His prospects' ids: on one shared connection they are read first, and the records then a page at a time.
CREATE FUNCTION prospect_list_ids(member integer) RETURNS integer[]
  LANGUAGE sql STABLE SET enable_sort = off
  AS $$ SELECT array_agg(id ORDER BY first_name, last_name, id) FROM prospects WHERE referrer_id = member $$;
