/**
 * Types the playlist parser package for the compiler only; parse results get no run-time check
 * here.
 */
declare module 'iptv-playlist-parser' {
  interface PlaylistItem {
    name: string;
    url: string;
    tvg: { id: string; name: string; logo: string };
    group: { title: string };
  }
  const parser: { parse(content: string): { header: unknown; items: PlaylistItem[] } };
  export default parser;
}
