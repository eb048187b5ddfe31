-- Secrets the service makes for itself, such as the key that signs device cookies: in the database, so
-- that every instance of the service signs and checks alike. Made at the first start (value: hex).
CREATE TABLE service_secrets (
  name text PRIMARY KEY,
  value text NOT NULL
);
