-- Pictures in the bucket are kept as their object keys ("user/12-1-600"): the bucket is private,
-- and each reply signs a read address for its reader. Addresses stored before, on the storage
-- emulator's "/oss/tavrin-media/" path, become their keys.

UPDATE profiles SET name_code1 = substr(name_code1, instr(name_code1, '/oss/tavrin-media/') + 18)
  WHERE instr(name_code1, '/oss/tavrin-media/') > 0;
UPDATE profiles SET name_code2 = substr(name_code2, instr(name_code2, '/oss/tavrin-media/') + 18)
  WHERE instr(name_code2, '/oss/tavrin-media/') > 0;
UPDATE profiles SET name_code3 = substr(name_code3, instr(name_code3, '/oss/tavrin-media/') + 18)
  WHERE instr(name_code3, '/oss/tavrin-media/') > 0;

UPDATE examiner_entries SET imgs = (
  SELECT json_group_array(
    CASE WHEN instr(j.value, '/oss/tavrin-media/') > 0 THEN substr(j.value, instr(j.value, '/oss/tavrin-media/') + 18) ELSE j.value END
  )
  FROM (SELECT value FROM json_each(examiner_entries.imgs) ORDER BY key) AS j
)
WHERE instr(imgs, '/oss/tavrin-media/') > 0;
