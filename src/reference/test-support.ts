// Unit-test support for the reference sections: the site's answer shapes. Their tests hold the one fake
// site's answers (`installFakeSite({ unmatched: 'held' })`) and hand them out one by one, in the order they choose.
/** Lets the promise chains behind an answer run to their end (works under fake timers). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

const D = 'http://schemas.microsoft.com/ado/2007/08/dataservices';
const M = 'http://schemas.microsoft.com/ado/2007/08/dataservices/metadata';

const esc = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

const NAMESPACES = `xmlns="http://www.w3.org/2005/Atom" xmlns:d="${D}" xmlns:m="${M}"`;

function properties(fields: Record<string, string | undefined>): string {
  const props = Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `<d:${k}>${esc(v!)}</d:${k}>`)
    .join('');
  return `<content type="application/xml"><m:properties>${props}</m:properties></content>`;
}

/** An Atom feed whose entries carry the given d: properties (undefined leaves a field out). */
export function atomFeed(entries: Record<string, string | undefined>[]): string {
  // The feed's own lower-case "title" must not be read as the entry's Title.
  const body = entries.map((fields) => `<entry><title>lower-case title</title>${properties(fields)}</entry>`).join('');
  return `<?xml version="1.0"?><feed ${NAMESPACES}>${body}</feed>`;
}

/** A single-item document with the given d: properties. */
export function atomItem(fields: Record<string, string | undefined>): string {
  return `<?xml version="1.0"?><entry ${NAMESPACES}>${properties(fields)}</entry>`;
}

/** A search answer: one Cells per hit, each pair a Key/Value element. */
export function searchAnswer(hits: [string, string][][]): string {
  const rows = hits
    .map(
      (cells) =>
        `<d:element><d:Cells>${cells
          .map(
            ([k, v]) =>
              `<d:element><d:Key>${esc(k)}</d:Key><d:Value>${esc(v)}</d:Value><d:ValueType>Edm.String</d:ValueType></d:element>`,
          )
          .join('')}</d:Cells></d:element>`,
    )
    .join('');
  return (
    `<?xml version="1.0"?><d:query xmlns:d="${D}" xmlns:m="${M}"><d:PrimaryQueryResult><d:RelevantResults>` +
    `<d:Properties><d:element><d:Key>Title</d:Key><d:Value>not a hit</d:Value></d:element></d:Properties>` +
    `<d:Table><d:Rows>${rows}</d:Rows></d:Table></d:RelevantResults></d:PrimaryQueryResult></d:query>`
  );
}
