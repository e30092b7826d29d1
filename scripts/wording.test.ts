// The glossary's words in the client's screens: retired variants only inside the fixed texts that keep them.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { appFindings, appRoot, findingsIn, keptTexts, passwordRule } from './wording.ts';

const found = (file: string, source: string) => findingsIn(file, source).map((finding) => `${finding.line} ${finding.found}`);

describe('the words of docs/glossary.md', () => {
  it('no screen of src/app uses a retired variant outside a kept text', () => {
    const findings = appFindings().map((finding) => `${finding.file}:${finding.line} "${finding.found}": use ${finding.use}`);
    assert.deepEqual(findings, []);
  });

  it('each kept text still stands in each file that keeps it, so the list allows nothing more', () => {
    const missing = keptTexts.flatMap(({ text, files }) =>
      files.filter((file) => !readFileSync(join(appRoot, file), 'utf8').includes(text)).map((file) => `${file}: "${text}"`),
    );
    assert.deepEqual(missing, []);
  });

  for (const { label, file, source, expected } of [
    { label: 'a new screen with a retired title', file: 'pay/receipt/receipt.ts', source: "showAlert('提示信息', text);", expected: ['1 提示信息'] },
    { label: 'a kept title on its own screen', file: 'account/login/login.ts', source: "showAlert('提示信息', loginFailedText);", expected: [] },
    { label: 'a kept text on another screen', file: 'account/mine-tab/mine-tab.ts', source: "\nconst q = '你确定要退出应用吗?';", expected: ['2 你'] },
    { label: 'a kept text beside a retired variant', file: 'shell/back-key.ts', source: "const q = '你确定要退出应用吗? 你好';", expected: ['1 你'] },
    { label: 'a comment', file: 'pay/receipt/receipt.ts', source: '// 提示信息 was the old title\n/* 你 */ const a = 1 / 2;', expected: [] },
    { label: 'a template comment', file: 'pay/receipt/receipt.html', source: '<!-- 手机号码 -->\n<p>手机号码</p>', expected: ['2 手机号码'] },
    {
      label: 'a question across a template',
      file: 'pay/receipt/receipt.ts',
      source: 'const q = `确认向${name}赠送${count}个葫芦？`;',
      expected: ['1 确认向${ }赠送${ }个葫芦？'],
    },
    {
      label: 'birthday, and the 出生日期 that holds its letters',
      file: 'pay/receipt/receipt.html',
      source: '<p>生日</p><p>出生日期</p>',
      expected: ['1 生日'],
    },
    {
      label: 'the password rule, and another',
      file: 'pay/receipt/receipt.html',
      source: `<p>${passwordRule}</p>\n<p>6-20位字符</p>`,
      expected: ['2 6-20位字符'],
    },
  ]) {
    it(`finds: ${label}`, () => assert.deepEqual(found(file, source), expected));
  }
});
