-- The viewer filters by category and user together; this keeps that page and its count inside one index.
CREATE INDEX IF NOT EXISTS activity_log_category_user_created ON activity_log (category, user_id, created_at, id);
