// The Argon2 addon allocates through mimalloc, which by default keeps freed pages for later use;
// after a burst of sign-ins that held ~19 MiB per hash for good (over 100 MB after 200 sign-ups).
// Returning freed memory at once costs nothing measurable next to the hash itself. mimalloc reads
// its options when the addon loads, so this module is imported before it.
process.env['MIMALLOC_PURGE_DELAY'] ??= '0';
