// The words the app uses (docs/glossary.md), checked in the texts of the client's screens: a retired
// variant may appear only inside a fixed text that must stay as written, and only on the screens that
// show it, so a new screen cannot bring a variant back.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export const appRoot = join(import.meta.dirname, '..', 'src', 'app');

/** The one password rule the app states where no fixed text says otherwise (`passwordPattern` of Config). */
export const passwordRule = '6-20位字母、数字或@，区分大小写';

/** A variant the app no longer uses, and the word it uses instead. */
export interface RetiredVariant {
  pattern: RegExp;
  use: string;
}

export const retiredVariants: readonly RetiredVariant[] = [
  { pattern: /提示信息|提示消息/g, use: 'the alert title 消息提示 (or 错误提示 when an action could not be done)' },
  { pattern: /你/g, use: '您' },
  { pattern: /手机号码/g, use: '手机号' },
  { pattern: /请输入账号|账号或密码错误/g, use: '手机号 for the number a patient signs in with (账号 is the account itself)' },
  { pattern: /(?<!出)生日(?!期)/g, use: '出生日期' },
  { pattern: /确认[^'"`？?<\n]*[？?]/g, use: '确定 in a question ("确定……吗？"); 确认 is the button that answers it' },
  { pattern: /6-20位[^'"`<\n]*/g, use: `the password rule "${passwordRule}"` },
];

/** A fixed text that keeps a retired variant, and the files (under src/app) of the screens that show it. */
export interface KeptText {
  text: string;
  files: readonly string[];
}

export const keptTexts: readonly KeptText[] = [
  { text: '提示信息', files: ['account/login/login.ts', 'account/register/register.ts', 'relation/add-family/add-family.ts'] },
  { text: '提示消息', files: ['relation/add-family/add-family.ts'] },
  { text: '你确定要退出应用吗?', files: ['shell/back-key.ts'] },
  { text: '你选择正确的出生日期！', files: ['account/basic-ctrl.ts'] },
  { text: ' 已添加你为家人', files: ['homepage/preview-text.ts'] },
  { text: '请输入账号', files: ['account/login/login.html'] },
  { text: '账号或密码错误', files: ['account/login/login.ts'] },
  { text: '确认不送，残忍离开？', files: ['pay/handsel-rules.ts'] },
  { text: '密码必须是6-20位数字、字符组合', files: ['account/register/register.ts'] },
  { text: '新密码为6-20位字符,区分大小写不包括空格', files: ['account/password/password.ts'] },
  { text: '新密码(6-20位字符)', files: ['account/password/password.html'] },
];

/** One use of a retired variant. */
export interface Finding {
  file: string;
  line: number;
  found: string;
  use: string;
}

/** The texts of a TypeScript file: its strings and templates (a substitution read as a blank), comments left out. */
function typeScriptTexts(source: string): { text: string; at: number }[] {
  const scanner = ts.createScanner(ts.ScriptTarget.Latest, false, ts.LanguageVariant.Standard, source);
  const texts: { text: string; at: number }[] = [];
  // Braces tell a template's `}` apart from a block's; each open template gathers its pieces.
  const braces: ('block' | 'template')[] = [];
  const templates: { text: string; at: number }[] = [];
  for (let kind = scanner.scan(); kind !== ts.SyntaxKind.EndOfFileToken; kind = scanner.scan()) {
    if (kind === ts.SyntaxKind.OpenBraceToken) braces.push('block');
    if (kind === ts.SyntaxKind.CloseBraceToken && braces.pop() === 'template') kind = scanner.reScanTemplateToken(false);
    if (kind === ts.SyntaxKind.SlashToken || kind === ts.SyntaxKind.SlashEqualsToken) kind = scanner.reScanSlashToken();
    const token = scanner.getTokenText();
    if (kind === ts.SyntaxKind.StringLiteral || kind === ts.SyntaxKind.NoSubstitutionTemplateLiteral) texts.push({ text: token, at: scanner.getTokenStart() });
    if (kind === ts.SyntaxKind.TemplateHead) templates.push({ text: token, at: scanner.getTokenStart() });
    if (kind === ts.SyntaxKind.TemplateHead || kind === ts.SyntaxKind.TemplateMiddle) braces.push('template');
    if (kind === ts.SyntaxKind.TemplateMiddle) templates[templates.length - 1].text += ' ' + token;
    if (kind === ts.SyntaxKind.TemplateTail) {
      const template = templates.pop()!;
      texts.push({ text: `${template.text} ${token}`, at: template.at });
    }
  }
  return texts;
}

/** The texts of a template: all of it but its comments. */
function templateTexts(source: string): { text: string; at: number }[] {
  return [{ text: source.replace(/<!--[\s\S]*?-->/g, (comment) => ' '.repeat(comment.length)), at: 0 }];
}

/** The uses of retired variants in one file of src/app (`file` relative to it), kept texts aside. */
export function findingsIn(file: string, source: string): Finding[] {
  const kept = [passwordRule, ...keptTexts.filter((entry) => entry.files.includes(file)).map((entry) => entry.text)];
  const texts = file.endsWith('.html') ? templateTexts(source) : typeScriptTexts(source);
  const findings: Finding[] = [];
  for (const { text, at } of texts) {
    // A kept text is blanked out, so a variant inside it is not found and the rest of the text still is.
    const open = kept.reduce((rest, keptText) => rest.split(keptText).join('\u0000'.repeat(keptText.length)), text);
    for (const { pattern, use } of retiredVariants) {
      for (const match of open.matchAll(pattern)) {
        const line = source.slice(0, at + (match.index ?? 0)).split('\n').length;
        findings.push({ file, line, found: match[0], use });
      }
    }
  }
  return findings;
}

/** The screens' files of src/app: components, templates and services; tests and their harnesses left out. */
export function screenFiles(root = appRoot): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => /\.(ts|html)$/.test(file) && !/\.(test|harness)\.ts$/.test(file) && !file.startsWith('testing'))
    .map((file) => relative(root, join(root, file)).split('\\').join('/'))
    .sort();
}

export function appFindings(root = appRoot): Finding[] {
  return screenFiles(root).flatMap((file) => findingsIn(file, readFileSync(join(root, file), 'utf8')));
}
