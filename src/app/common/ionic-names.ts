/** Ionic names some parts of its controls in English; these are their names in the patient's language. */
export const ionicNames: Readonly<Record<string, string>> = {
  'Select a year': '选择年份',
  'Select a month': '选择月份',
  'Select a day': '选择日',
  'Select a date': '选择日期',
  'Previous month': '上个月',
  'Next month': '下个月',
  'Show year picker': '显示年份选择',
  'Hide year picker': '隐藏年份选择',
  // The clear button of an input.
  reset: '清除',
};

/** Renames Ionic's parts under `root` now and whenever it draws them again; returns the way to stop. */
export function renameIonicParts(root: ParentNode & Node): () => void {
  const rename = (element: Element) => {
    const name = ionicNames[element.getAttribute('aria-label') ?? ''];
    if (!name) return;
    element.setAttribute('aria-label', name);
    // A wheel reads its name once into its own state, which the property sets.
    element.ariaLabel = name;
  };
  root.querySelectorAll('[aria-label]').forEach(rename);
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') rename(record.target as Element);
      record.addedNodes.forEach((node) => {
        if (node instanceof Element) {
          rename(node);
          node.querySelectorAll('[aria-label]').forEach(rename);
        }
      });
    }
  });
  observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  return () => observer.disconnect();
}
