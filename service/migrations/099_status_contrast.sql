-- The green and the grey of a class's status read on white (4.5:1), as the other status colours do.
DROP VIEW class_cards;
CREATE VIEW class_cards AS
SELECT
  c.id,
  c.title,
  c.img,
  c.cover,
  COALESCE(a.name, '') AS area,
  COALESCE(s.name, '') AS subject,
  c.stage,
  CASE c.stage
    WHEN 0 THEN '<span style="color:#d4380d">报名中</span>'
    WHEN 1 THEN '<span style="color:#1d7f36">培训中</span>'
    ELSE '<span style="color:#707070">已结束</span>'
  END AS status_txt,
  c.level_txt,
  COALESCE(strftime('%Y-%m-%d', c.open_time / 1000, 'unixepoch', '+8 hours'), '') AS open_time_txt,
  COALESCE(strftime('%Y-%m-%d', c.end_time / 1000, 'unixepoch', '+8 hours'), '') AS end_time_txt,
  c.des,
  c.sort,
  c.created_at,
  c.area_id,
  c.subject_id
FROM classes c
LEFT JOIN areas a ON a.id = c.area_id
LEFT JOIN subjects s ON s.id = c.subject_id
WHERE c.kind = 'class';
