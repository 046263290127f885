/**
 * Fills every placeholder of an address template with the same text. A
 * placeholder is "{" and the shortest run up to the next "}" without a line
 * break; the text goes in literally (a function replacer keeps "$" as it is).
 */
export function fillTemplate(template: string, value: string): string {
  return template.replace(/\{[^\r\n]*?\}/g, () => value);
}
