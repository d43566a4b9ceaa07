/**
 * The files a checkout holds for commit: git's own listing where git and a repository are at hand,
 * otherwise a walk of the folder by the root .gitignore, as in an unpacked archive.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

interface IgnoreRule {
  pattern: RegExp;
  negated: boolean;
  directoryOnly: boolean;
}

/** The rules of a .gitignore file, in its order; the last matching rule wins. */
export function readIgnoreRules(text: string): IgnoreRule[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.replace(/(?<!\\)\s+$/, ''))
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      const negated = line.startsWith('!');
      let glob = negated ? line.slice(1) : line;
      const directoryOnly = glob.endsWith('/');
      if (directoryOnly) glob = glob.slice(0, -1);
      // A slash anywhere but at the end ties the pattern to the root; otherwise any depth.
      const anchored = glob.includes('/');
      if (glob.startsWith('/')) glob = glob.slice(1);
      const body = globToRegExp(glob);
      return {
        pattern: new RegExp(anchored ? `^${body}$` : `(?:^|/)${body}$`),
        negated,
        directoryOnly,
      };
    });
}

function globToRegExp(glob: string): string {
  let out = '';
  for (let i = 0; i < glob.length; i += 1) {
    const char = glob[i]!;
    if (char === '*' && glob[i + 1] === '*') {
      out += glob[i + 2] === '/' ? '(?:.*/)?' : '.*';
      i += glob[i + 2] === '/' ? 2 : 1;
    } else if (char === '*') out += '[^/]*';
    else if (char === '?') out += '[^/]';
    else if (char === '\\' && i + 1 < glob.length) out += escape(glob[++i]!);
    else out += escape(char);
  }
  return out;
}

const escape = (char: string) => char.replace(/[.+^${}()|[\]\\]/g, '\\$&');

/** Whether a path (relative, with "/") is ignored by the rules. */
export function isIgnored(rules: IgnoreRule[], relative: string, isDirectory: boolean): boolean {
  let ignored = false;
  for (const rule of rules) {
    if (rule.directoryOnly && !isDirectory) continue;
    if (rule.pattern.test(relative)) ignored = !rule.negated;
  }
  return ignored;
}

/** Files under `root` that the root .gitignore lets through; an ignored folder is not entered. */
export function walkNotIgnored(root: string): string[] {
  const ignoreFile = path.join(root, '.gitignore');
  const rules = existsSync(ignoreFile) ? readIgnoreRules(readFileSync(ignoreFile, 'utf8')) : [];
  const files: string[] = [];
  const visit = (folder: string) => {
    for (const entry of readdirSync(path.join(root, folder), { withFileTypes: true })) {
      const relative = folder === '' ? entry.name : `${folder}/${entry.name}`;
      if (entry.name === '.git') continue;
      const isDirectory = entry.isDirectory();
      if (isIgnored(rules, relative, isDirectory)) continue;
      if (isDirectory) visit(relative);
      else if (entry.isFile()) files.push(relative);
    }
  };
  visit('');
  return files.sort();
}

/**
 * Tracked files and new ones that are not ignored, by git; null without git on the PATH of `env` or
 * without a repository (no .git, or one that git does not take for a repository).
 */
export function gitListing(root: string, env: NodeJS.ProcessEnv = process.env): string[] | null {
  if (!existsSync(path.join(root, '.git'))) return null;
  const run = spawnSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if ((run.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') return null;
  if (run.error !== undefined) throw run.error;
  if (run.status !== 0 && /not a git repository/i.test(run.stderr)) return null;
  if (run.status !== 0) throw new Error(`git ls-files failed: ${run.stderr}`);
  return run.stdout
    .split('\0')
    .filter((file) => file !== '' && existsSync(path.join(root, file)))
    .sort();
}

/** What a checkout holds for commit, by git when it can tell, by the .gitignore otherwise. */
export function repositoryFiles(root: string, env: NodeJS.ProcessEnv = process.env): string[] {
  return gitListing(root, env) ?? walkNotIgnored(root);
}
