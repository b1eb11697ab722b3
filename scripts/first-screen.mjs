// Build step: index.html asks for what the first screen needs at once, instead of after the entry
// script has run: the settings file, and the code and styles of the pages a launch opens first.

/**
 * @param {string[]} pages modules of the pages a launch opens first (the entry page, sign-in)
 * @param {string[]} pictures pictures those pages show at once
 */
export function firstScreenPreloads(pages, pictures = []) {
  return {
    name: 'ranvelo-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk?.isEntry || ctx.path !== '/index.html') return html;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const byModule = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId, c]));
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const already = new Set([ctx.chunk.fileName, ...ctx.chunk.imports]);
        const scripts = new Set();
        const styles = new Set();
        const visit = (chunk) => {
          if (!chunk || scripts.has(chunk.fileName)) return;
          if (!already.has(chunk.fileName)) scripts.add(chunk.fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const dep of chunk.imports) visit(byFile.get(dep));
        };
        for (const page of pages) {
          const chunk = [...byModule.entries()].find(([id]) => id.endsWith(page))?.[1];
          if (!chunk) throw new Error(`first-screen page ${page} is not in the build`);
          visit(chunk);
        }
        for (const css of ctx.chunk.viteMetadata?.importedCss ?? []) styles.delete(css);
        const tags = [
          // the settings decide the service address: nothing can be asked before them
          { tag: 'link', attrs: { rel: 'preload', href: './config.json', as: 'fetch', crossorigin: '' } },
          ...pictures.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'image', href } })),
          ...[...scripts].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: `./${f}` },
          })),
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `./${f}` },
          })),
        ];
        return { html, tags: tags.map((t) => ({ ...t, injectTo: 'head' })) };
      },
    },
  };
}
