// The site's own events page includes this bundle; it never runs inside the app.
export {};
