/*
 * Checks how the web documents module hands files to the browser. Each test builds its own
 * registry, and clickedLinks replaces the anchor's click, so a download shows up as a recorded
 * link instead of real navigation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFileRegistry, createWebDocuments } from './web.ts';

afterEach(() => vi.restoreAllMocks());

/** The links the documents module clicks, as [href, download, target]. */
function clickedLinks(): Array<[string, string, string]> {
  const clicked: Array<[string, string, string]> = [];
  // A plain function, not an arrow, because `this` has to be the anchor that was clicked.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push([this.getAttribute('href') ?? '', this.download, this.target]);
  });
  return clicked;
}

describe('web documents', () => {
  it('opens a document in a tab, and downloads it under its own name when the tab is blocked', async () => {
    const registry = createFileRegistry();
    const docs = createWebDocuments(registry);
    const path = registry.register(new Blob(['<p>模板</p>'], { type: 'text/html' }), 'authentication-template.html');
    const clicked = clickedLinks();
    const tab = { opener: {} as unknown };
    // The first call yields a tab and the second null, which is what window.open returns for a
    // blocked pop-up.
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(tab as Window)
      .mockReturnValueOnce(null);

    await docs.openDocument(path);
    expect(open).toHaveBeenCalledWith(path, '_blank');
    expect(tab.opener).toBeNull();
    expect(clicked).toEqual([]);

    await docs.openDocument(path);
    // The empty target tells this download link from one that opens a tab, and the name comes from
    // the registry entry of the path.
    expect(clicked).toEqual([[path, 'authentication-template.html', '']]);
  });

  it('saves bytes as a named download and lets the bytes go afterwards', () => {
    // Fake timers have to be in place before saveFile schedules the release, or advancing the
    // clock would not reach it.
    vi.useFakeTimers();
    try {
      const registry = createFileRegistry();
      const clicked = clickedLinks();
      createWebDocuments(registry).saveFile(new Blob(['{}']), 'zorvi-my-data.json');
      const [[href, name]] = clicked;
      expect(name).toBe('zorvi-my-data.json');
      expect(registry.resolve(href)?.name).toBe('zorvi-my-data.json');
      // The path resolves until the full 60000 ms have passed, which leaves the browser time to
      // read the bytes.
      vi.advanceTimersByTime(60_000);
      expect(registry.resolve(href)).toBeUndefined();
      expect(document.querySelectorAll('a')).toHaveLength(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
