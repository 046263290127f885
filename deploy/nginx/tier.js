// The Age of an answer given from the cache (RFC 9111, 5.1): the seconds since
// the tier's side stamped its Date when it fetched it from the site. Empty, so
// no header, on an answer fresh from the site.
function age(r) {
  if (!/^(HIT|STALE|UPDATING)$/.test(r.variables.upstream_cache_status || '')) return '';
  var fetched = Date.parse(r.variables.upstream_http_date || '');
  if (isNaN(fetched)) return '';
  return String(Math.max(0, Math.floor((Date.now() - fetched) / 1000)));
}

export default { age };
