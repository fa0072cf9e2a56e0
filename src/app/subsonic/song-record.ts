/** A Subsonic song object exactly as the server returns it; never copied into another form. */
export type SongRecord = Readonly<Record<string, unknown>>;
