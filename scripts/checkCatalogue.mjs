// Fails when the code has a text that a catalogue lacks, or a catalogue keeps one the code no longer has, naming
// each; `npm run messages:extract` mends both. Untranslated messages fail the build itself (vite.config.ts).
import { getConfig } from '@lingui/conf';
import { getCatalogs } from '@lingui/cli/api';

const config = getConfig({ cwd: process.cwd(), skipValidation: false });
let problems = 0;
for (const catalog of await getCatalogs(config)) {
  const inCode = await catalog.collect();
  const catalogues = await catalog.readAll();
  for (const locale of config.locales) {
    const kept = catalogues[locale] ?? {};
    const obsolete = (id) => kept[id]?.obsolete;
    for (const [id, message] of Object.entries(inCode))
      if (!kept[id] || obsolete(id)) {
        problems += 1;
        console.error(
          `${locale}: not in the catalogue: ${id} "${message.message ?? id}" (${message.origin?.[0]?.[0] ?? '?'})`,
        );
      }
    for (const id of Object.keys(kept))
      if (!inCode[id] && !obsolete(id)) {
        problems += 1;
        console.error(`${locale}: no longer in the code: ${id} "${kept[id].message ?? id}"`);
      }
  }
}
if (problems) {
  console.error(`${problems} catalogue entries out of step with the code: run npm run messages:extract.`);
  process.exit(1);
}
console.log('The catalogues hold every text of the code.');
