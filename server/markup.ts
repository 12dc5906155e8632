/** Text made safe to write into HTML or XML, as content or as a quoted attribute's value. */
export const escapeMarkup = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
