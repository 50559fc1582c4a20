-- One-use links that let a visitor of the boat web page create a pending guest account.
-- Rows are never deleted: used and expired rows feed the request limits.
CREATE TABLE IF NOT EXISTS registration_tokens (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  token TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT,
  ip_address TEXT,
  created_at TEXT DEFAULT (datetime('now'))
);
CREATE INDEX IF NOT EXISTS idx_reg_tokens_token ON registration_tokens (token);
CREATE INDEX IF NOT EXISTS idx_reg_tokens_email ON registration_tokens (email, created_at);
CREATE INDEX IF NOT EXISTS idx_reg_tokens_ip ON registration_tokens (ip_address, created_at);
