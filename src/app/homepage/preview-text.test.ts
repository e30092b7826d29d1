/*
 * Checks, as one table, the preview text that `convertContent` gives for each message type,
 * including absent and textual types and system messages whose content is not JSON.
 */
import { convertContent } from './preview-text';

describe('convertContent (previews)', () => {
  const me = 'P1';
  // For type 9 the viewer's own message shows the `sender` text and anyone else's the `receiver`
  // text, empty when missing. Content with a leading space is shown raw, though it would parse as
  // JSON.
  it.each([
    { type: 1, category: 1, content: '您好', shown: '您好' },
    { type: 1, category: 3, content: 'x', name: '张三', shown: '张三 已添加你为家人' },
    { type: 1, category: 2, content: '诊所邀请', shown: '诊所邀请' },
    { type: 2, shown: '[图片]' },
    { type: 3, shown: '[语音]' },
    { type: 4, shown: '[视频]' },
    { type: 5, shown: '[名片]' },
    { type: 6, shown: '[微报告]' },
    { type: 7, shown: '[结束咨询]' },
    { type: 8, shown: '[评价]' },
    { type: 10, shown: '[其它]' },
    { type: 0, shown: '[其它]' },
    { type: null, shown: '[其它]' },
    { type: '2', shown: '[图片]' },
    { type: 9, content: '{"sender":"A","receiver":"B"}', sender: me, shown: '[系统]A' },
    { type: 9, content: '{"sender":"A","receiver":"B"}', sender: 'D1', shown: '[系统]B' },
    { type: 9, content: '{"sender":"A"}', sender: 'D1', shown: '[系统]' },
    { type: 9, content: '系统维护通知', sender: 'D1', shown: '[系统]系统维护通知' },
    { type: 9, content: '{不是JSON', sender: 'D1', shown: '[系统]{不是JSON' },
    { type: 9, content: ' {"receiver":"B"}', sender: 'D1', shown: '[系统] {"receiver":"B"}' },
    { type: 9, content: null, sender: 'D1', shown: '[系统]' },
  ])('type $type, category $category, $content: $shown', ({ type, category, content, name, sender, shown }) => {
    // Only an omitted `content` becomes `'c'`; an explicit null is passed on.
    expect(convertContent(content === undefined ? 'c' : content, type, category ?? 1, name ?? '', sender ?? 'D1', me)).toBe(shown);
  });
});
