// Finds system programs the service or its tests use; installs Debian's
// packages for the missing ones when we can (as root), never anything else.
import { execSync } from 'node:child_process';

export const onPath = (program) => {
  try {
    execSync(`command -v ${program}`, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};

/** `wanted`: program → Debian package. Returns the programs still missing. */
export function ensurePrograms(wanted) {
  let missing = Object.keys(wanted).filter((p) => !onPath(p));
  if (missing.length && process.getuid?.() === 0) {
    const packages = [...new Set(missing.map((p) => wanted[p]))].join(' ');
    console.log(`正在用 apt-get 安装 ${packages}…`);
    try {
      execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${packages}`, { stdio: 'inherit' });
    } catch { /* reported by the caller */ }
    missing = missing.filter((p) => !onPath(p));
  }
  return missing;
}
