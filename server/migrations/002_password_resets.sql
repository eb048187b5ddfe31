-- Password reset links. A link carries "<selector>.<verifier>": the selector finds the row, and only a
-- SHA-256 of the verifier is kept, so a copy of the database resets nobody's password.
CREATE TABLE password_resets (
  selector text PRIMARY KEY,
  verifier_hash text NOT NULL,
  account_id integer NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL,
  expires_at timestamptz NOT NULL,
  used_at timestamptz
);
CREATE INDEX password_resets_account_idx ON password_resets (account_id);
