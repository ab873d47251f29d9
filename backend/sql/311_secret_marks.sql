-- A fingerprint of each secret the database's rows depend on (second factors sealed with the seal
-- key, push subscriptions made for the public key, pages holding the publishable key), so a start
-- with other secrets than the ones the accounts were made with is refused instead of breaking
-- them quietly. Only the server reads it.
create table app.secret_marks (
  name text primary key,
  mark text not null
);
alter table app.secret_marks enable row level security;
revoke all on app.secret_marks from public, anon, authenticated;
