describe('localeCompare', () => {
  afterEach(() => vi.restoreAllMocks());

  it('builds its zh-CN collator on the first comparison, not when it is loaded, and only once', async () => {
    const built = vi.spyOn(Intl, 'Collator');
    // A fresh copy of the module, whatever another file of the run loaded before.
    vi.resetModules();
    const { localeCompare } = await import('./locale-compare');
    expect(built).not.toHaveBeenCalled();
    expect(localeCompare('P10001', 'D20001')).toBeGreaterThan(0);
    expect(localeCompare('D20001', 'P10001')).toBeLessThan(0);
    expect(built).toHaveBeenCalledTimes(1);
    expect(built).toHaveBeenCalledWith('zh-CN');
  });
});
