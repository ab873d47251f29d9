-- The network a signed-out upload came from (an IPv4 /24, an IPv6 /48), so one network's
-- addresses together take no more than their share of the budget all signed-out uploads share.
-- Files stored before it was kept count in the whole budget only.
alter table storage.objects add column uploader_network text;
