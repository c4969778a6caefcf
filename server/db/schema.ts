/**
 * Schema migrations, applied in order. Each entry moves the database from version
 * (index) to version (index + 1); never edit an entry once released, add a new one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE plans (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    content TEXT NOT NULL DEFAULT '',
    transfer_enable INTEGER NOT NULL,
    month_price INTEGER,
    quarter_price INTEGER,
    half_year_price INTEGER,
    year_price INTEGER,
    two_year_price INTEGER,
    three_year_price INTEGER,
    is_trial INTEGER NOT NULL DEFAULT 0,
    show INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE users (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    oaid TEXT UNIQUE,
    password_hash TEXT,
    uuid TEXT NOT NULL UNIQUE,
    token TEXT NOT NULL UNIQUE,
    remarks TEXT,
    plan_id INTEGER REFERENCES plans(id),
    transfer_enable INTEGER NOT NULL DEFAULT 0,
    u INTEGER NOT NULL DEFAULT 0,
    d INTEGER NOT NULL DEFAULT 0,
    expired_at INTEGER,
    invite_user_id INTEGER REFERENCES users(id),
    channel_uuid TEXT,
    device TEXT,
    app_version TEXT,
    os_version TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE email_codes (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL COLLATE NOCASE,
    code TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    used_at INTEGER
  );
  CREATE INDEX email_codes_email ON email_codes(email, sent_at);

  CREATE TABLE mails (
    id INTEGER PRIMARY KEY,
    to_addr TEXT NOT NULL COLLATE NOCASE,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    code TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE servers (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    type TEXT NOT NULL CHECK (type IN ('ss', 'vmess', 'trojan')),
    host TEXT NOT NULL,
    port INTEGER NOT NULL,
    cipher TEXT,
    password TEXT,
    sni TEXT,
    show INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL UNIQUE,
    label TEXT NOT NULL,
    enabled INTEGER NOT NULL DEFAULT 1,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    trade_no TEXT NOT NULL UNIQUE,
    user_id INTEGER NOT NULL REFERENCES users(id),
    plan_id INTEGER NOT NULL REFERENCES plans(id),
    period TEXT NOT NULL,
    total_amount INTEGER NOT NULL,
    status INTEGER NOT NULL DEFAULT 0,
    payment_id INTEGER REFERENCES payments(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    paid_at INTEGER
  );
  CREATE INDEX orders_user ON orders(user_id, status);

  CREATE TABLE gifts (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    payer_id INTEGER NOT NULL REFERENCES users(id),
    order_id INTEGER NOT NULL REFERENCES orders(id),
    gift_days INTEGER NOT NULL,
    status INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (user_id, order_id)
  );
  CREATE INDEX gifts_user ON gifts(user_id, id);

  CREATE TABLE notices (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    tags TEXT NOT NULL DEFAULT '[]',
    show INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE knowledge (
    id INTEGER PRIMARY KEY,
    language TEXT NOT NULL,
    category TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0,
    show INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE tickets (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    subject TEXT NOT NULL,
    level INTEGER NOT NULL DEFAULT 0,
    status INTEGER NOT NULL DEFAULT 0,
    reply_status INTEGER NOT NULL DEFAULT 1,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX tickets_user ON tickets(user_id, status);

  CREATE TABLE ticket_messages (
    id INTEGER PRIMARY KEY,
    ticket_id INTEGER NOT NULL REFERENCES tickets(id) ON DELETE CASCADE,
    user_id INTEGER REFERENCES users(id),
    message TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ticket_messages_ticket ON ticket_messages(ticket_id, id);

  CREATE TABLE error_logs (
    id INTEGER PRIMARY KEY,
    device_id TEXT,
    channel_uuid TEXT,
    user_id TEXT,
    event_id TEXT NOT NULL,
    params_one TEXT NOT NULL,
    session_user_id INTEGER,
    created_at INTEGER NOT NULL
  );
  `,
  // Lifetimes and caps: sweeps by age, and the device identities that have had their free trial.
  `
  CREATE INDEX sessions_created ON sessions(created_at);
  CREATE INDEX sessions_seen ON sessions(last_seen_at);
  CREATE INDEX email_codes_sent ON email_codes(sent_at);
  CREATE INDEX mails_to ON mails(to_addr, id);
  CREATE INDEX error_logs_session_user ON error_logs(session_user_id, id);

  CREATE TABLE spent_trials (
    oaid_digest TEXT PRIMARY KEY,
    created_at INTEGER NOT NULL
  );
  `,
  // Payments that arrive for an order whose account is gone: support refunds them.
  `
  CREATE TABLE refunds_due (
    id INTEGER PRIMARY KEY,
    trade_no TEXT NOT NULL UNIQUE,
    amount INTEGER,
    created_at INTEGER NOT NULL
  );
  `,
];

/** Tables holding what users and support produce; emptied by a data reset. */
export const DATA_TABLES = [
  'refunds_due',
  'spent_trials',
  'error_logs',
  'ticket_messages',
  'tickets',
  'gifts',
  'orders',
  'sessions',
  'email_codes',
  'mails',
  'users',
  'notices',
  'knowledge',
  'servers',
  'payments',
  'plans',
] as const;
