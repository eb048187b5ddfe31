-- Counters of the service's other attempt limits (password reset requests, registrations, new recruits
-- and prospects per member), in the database like the sign-in counters, so that every instance of the
-- service counts together. expire: ms since 1970.
CREATE TABLE attempt_limits (
  key varchar(255) PRIMARY KEY,
  points integer NOT NULL,
  expire bigint
);
CREATE INDEX attempt_limits_expire_idx ON attempt_limits (expire);
