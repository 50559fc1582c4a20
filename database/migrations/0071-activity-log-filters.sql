-- The activity-log viewer pages newest first within a category or a user.
CREATE INDEX IF NOT EXISTS activity_log_category_created ON activity_log (category, created_at, id);
CREATE INDEX IF NOT EXISTS activity_log_user_created ON activity_log (user_id, created_at, id);
