/** Bumped whenever a table changes; a data file of another version is rebuilt with the demo data. */
export const SCHEMA_VERSION = 5

/**
 * Run as one script by resetDemo, after the drops and inside its transaction; a plain CREATE TABLE
 * fails if a table of that name is still there. Ids are TEXT because nextId makes 19-digit values:
 * 1790000000000001001 is far above 2^53, so a JavaScript number would round it. No foreign key
 * here has an ON DELETE clause, so a live cannot be deleted while personnel or fragments rows
 * point to it. Columns without REFERENCES, such as materials.team_id, take any text. users.token
 * is UNIQUE but may be NULL in several rows. seq must hold one row, since nextId updates it
 * without a WHERE.
 */
export const SCHEMA = `
CREATE TABLE seq (n INTEGER NOT NULL);

CREATE TABLE teams (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  cloud_space_gb REAL NOT NULL
);

CREATE TABLE users (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL REFERENCES teams(id),
  token TEXT UNIQUE,
  label TEXT NOT NULL,
  name TEXT NOT NULL,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL,
  phone TEXT NOT NULL,
  is_team_admin INTEGER NOT NULL,
  menber_type INTEGER NOT NULL,
  voice_menber_type INTEGER NOT NULL,
  expiration_time INTEGER,
  voice_expiration_time INTEGER,
  remaining_duration INTEGER NOT NULL,
  voice_seat_size INTEGER NOT NULL,
  smart_copy_size INTEGER NOT NULL,
  cloud_space_gb REAL NOT NULL,
  live_id TEXT,
  image_id TEXT,
  member_tab INTEGER NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE dicts (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  parent_id TEXT,
  dict_key TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX dicts_code ON dicts(code);

CREATE TABLE voices (
  id TEXT PRIMARY KEY,
  team_id TEXT,
  custom INTEGER NOT NULL,
  bd_type INTEGER NOT NULL,
  voice_name TEXT NOT NULL,
  voice_type TEXT NOT NULL,
  voice_code TEXT NOT NULL,
  icon_url TEXT NOT NULL,
  preview_url TEXT NOT NULL,
  langue_type INTEGER NOT NULL,
  vip INTEGER NOT NULL,
  voice_classify TEXT NOT NULL,
  status INTEGER NOT NULL,
  third_uid TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE actors (
  id TEXT PRIMARY KEY,
  team_id TEXT,
  custom INTEGER NOT NULL,
  bd_type INTEGER NOT NULL,
  actor_name TEXT NOT NULL,
  actor_thumbnail TEXT NOT NULL,
  small_thumbnail TEXT NOT NULL,
  actor_demo_url TEXT NOT NULL,
  third_uid TEXT NOT NULL UNIQUE,
  vip INTEGER NOT NULL,
  dictionary_id TEXT NOT NULL,
  type TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE materials (
  id TEXT PRIMARY KEY,
  material_id TEXT NOT NULL,
  material_name TEXT NOT NULL,
  material_type INTEGER NOT NULL,
  relevancy_type INTEGER NOT NULL,
  team_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  material_url TEXT NOT NULL,
  middle_thumbnail TEXT NOT NULL,
  status INTEGER NOT NULL,
  voice_text TEXT,
  file_size INTEGER NOT NULL,
  image_id TEXT,
  shared_from TEXT,
  create_time INTEGER NOT NULL
);
CREATE INDEX materials_list ON materials(team_id, relevancy_type, material_type, create_time);

CREATE TABLE video_jobs (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  relevancy_type INTEGER NOT NULL,
  video_name TEXT NOT NULL,
  actor_id TEXT,
  actor_name TEXT NOT NULL,
  middle_thumbnail TEXT NOT NULL,
  uid TEXT NOT NULL,
  voice_uid TEXT NOT NULL,
  voice_code TEXT NOT NULL,
  audio_type INTEGER NOT NULL,
  copywriting_id TEXT NOT NULL,
  text TEXT NOT NULL,
  status INTEGER NOT NULL,
  fail_reason TEXT,
  expect_use_time INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  -- When rendering is done, in ms: as expected for an order, later for a job that overruns.
  finish_time INTEGER NOT NULL
);

CREATE TABLE copywritings (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  copywriting_content TEXT NOT NULL,
  copywriting_name TEXT NOT NULL,
  text_content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE lives (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL,
  live_name TEXT NOT NULL,
  cover_url TEXT NOT NULL,
  live_type INTEGER NOT NULL,
  voice_code TEXT NOT NULL,
  scene_id TEXT NOT NULL,
  image_id TEXT,
  create_user TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE personnel (
  id TEXT PRIMARY KEY,
  live_id TEXT NOT NULL REFERENCES lives(id),
  user_id TEXT NOT NULL REFERENCES users(id),
  power TEXT NOT NULL,
  create_time INTEGER NOT NULL,
  UNIQUE (live_id, user_id)
);

CREATE TABLE fragments (
  id TEXT PRIMARY KEY,
  live_id TEXT NOT NULL REFERENCES lives(id),
  user_id TEXT NOT NULL,
  fragment_type INTEGER NOT NULL,
  direction INTEGER NOT NULL,
  content_id TEXT NOT NULL,
  content_url TEXT NOT NULL,
  fragment_name TEXT NOT NULL,
  content_text TEXT,
  sort INTEGER NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE goods (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('plan', 'bag', 'space')),
  name TEXT NOT NULL,
  price REAL NOT NULL,
  goods_type INTEGER,
  level INTEGER,
  mem_duration INTEGER,
  duration INTEGER,
  space_size INTEGER,
  bag_type INTEGER,
  equity INTEGER,
  size_key TEXT,
  months INTEGER,
  sort INTEGER NOT NULL
);

CREATE TABLE orders (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  goods_id TEXT NOT NULL REFERENCES goods(id),
  pay_method INTEGER NOT NULL,
  amount REAL NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'fail', 'cancelled')),
  create_time INTEGER NOT NULL,
  settle_time INTEGER
);

-- Cloud space bought as a package: its size counts until its term ends.
CREATE TABLE space_grants (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id),
  gb REAL NOT NULL,
  until INTEGER NOT NULL
);

CREATE TABLE feedback (
  id TEXT PRIMARY KEY,
  team_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  type TEXT NOT NULL,
  description TEXT NOT NULL,
  phone TEXT NOT NULL,
  attachments TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE notices (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_time INTEGER NOT NULL
);
`

/**
 * resetDemo drops these in the given order, which puts a referencing table before its target:
 * orders before goods, fragments and personnel before lives, users before teams. Every table that
 * SCHEMA creates has to be named; one left out would survive the drop, its CREATE TABLE would fail
 * on the next reset and the transaction would roll back. A table taken out of SCHEMA must stay
 * listed while older data files may hold it, or it lingers there. Indexes need no entry, as SQLite
 * drops them with their table. The names go into the SQL unquoted, so they must be plain
 * identifiers.
 */
export const TABLES = [
  'space_grants', 'notices', 'feedback', 'orders', 'goods', 'fragments', 'personnel', 'lives', 'copywritings',
  'video_jobs', 'materials', 'actors', 'voices', 'dicts', 'users', 'teams', 'seq',
] as const
