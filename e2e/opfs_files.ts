import type { Page } from '@playwright/test';

/**
 * Overwrites the first bytes of a database file in the page origin's SQLite pool, as a failing
 * disk would. The pool keeps each file under a random name with its own name in a header of
 * 4096 bytes; the database starts after it. The page must be one of the origin that runs no
 * database worker (a static file of the app), so that no one holds the pool's files.
 */
export async function damagePoolFile(page: Page, fileName: string): Promise<void> {
  await page.evaluate(async (target) => {
    const root = await navigator.storage.getDirectory();
    const opaque = await (
      await root.getDirectoryHandle('.opfs-sahpool')
    ).getDirectoryHandle('.opaque');
    let file: FileSystemFileHandle | null = null;
    for await (const handle of opaque.values()) {
      if (handle.kind !== 'file') continue;
      const head = new Uint8Array(await (await handle.getFile()).slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      if (new TextDecoder().decode(head.subarray(0, end)) === target) file = handle;
    }
    if (file === null) throw new Error(`no pool file holds ${target}`);
    const deadline = Date.now() + 5000;
    for (;;) {
      try {
        const stream = await file.createWritable({ keepExistingData: true });
        await stream.write({ type: 'write', position: 4096, data: new Uint8Array(100).fill(0x5a) });
        await stream.close();
        return;
      } catch (error) {
        // The worker of the page that was left may hold the file for a moment longer.
        if (Date.now() > deadline) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }, fileName);
}

/** The names of the files kept aside as unreadable in the page origin's storage. */
export function keptDamagedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('damaged-databases', { create: true });
    const names: string[] = [];
    for await (const handle of dir.values()) names.push(handle.name);
    return names;
  });
}
