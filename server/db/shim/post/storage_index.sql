-- Proof photos are counted per family folder (the family's quota, 0036): an index on the first
-- folder keeps that a lookup rather than a scan of every object. The hosted storage schema has
-- its own indexes. Safe to run again on every start.
create index if not exists objects_bucket_folder_idx
  on storage.objects (bucket_id, (path_tokens[1]));
