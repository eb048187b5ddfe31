-- Sessions slide: expires_at moves on while a session is in use; the sweep finds old ones by it.
CREATE INDEX sessions_expires_idx ON sessions (expires_at);

-- Counters of failed sign-ins (per address, per account, per address and account), kept in the
-- database so that every instance of the service sees the same counts. expire: ms since 1970.
CREATE TABLE sign_in_limits (
  key varchar(255) PRIMARY KEY,
  points integer NOT NULL,
  expire bigint
);
CREATE INDEX sign_in_limits_expire_idx ON sign_in_limits (expire);
