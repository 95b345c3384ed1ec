// Stands in for a system program (browser opener, package installer): writes the arguments it was
// given, as a JSON list, to the file named by its first argument, and exits with the code in
// RECORD_EXIT_CODE (0 by default).
import { writeFileSync } from 'node:fs';

writeFileSync(process.argv[2], JSON.stringify(process.argv.slice(3)));
process.exit(Number(process.env.RECORD_EXIT_CODE ?? 0));
