/** Parses M3U playlist texts and recognises Xtream Codes addresses in M3U form. */
export class M3uParser {
  /** True for an address that names the Xtream player API or playlist with credentials. */
  static isXtreamUrl(address: string): boolean {
    const a = address.toLowerCase();
    return (
      (a.includes('get.php') || a.includes('player_api.php')) &&
      a.includes('username=') &&
      a.includes('password=')
    );
  }

  /** The server part, user name and password of an Xtream address; none when it has no credentials. */
  static parseXtreamUrl(address: string): { server: string; username: string; password: string } | undefined {
    let uri: URL;
    try {
      uri = new URL(address);
    } catch {
      return undefined;
    }
    const query = uri.searchParams;
    const username = query.get('username');
    const password = query.get('password');
    if (username === null || password === null || uri.host === '') return undefined;
    return { server: `${uri.protocol.toLowerCase()}//${uri.host.toLowerCase()}`, username, password };
  }
}
