/**
 * The size in bytes of a text written as UTF-8, without writing it: a backup of
 * years of data is tens of megabytes, and encoding it (or handing it to a Blob)
 * only to count takes the page half a second. Texts are mostly ASCII, so only
 * the runs of other characters are looked at one by one.
 */
export function utf8Size(text: string): number {
  let size = text.length;
  for (const [run] of text.matchAll(/[\u0080-\uffff]+/g)) {
    for (let i = 0; i < run.length; i++) {
      const unit = run.charCodeAt(i);
      if (unit < 0x800) {
        size += 1;
      } else if (unit >= 0xd800 && unit <= 0xdbff && (run.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
        // A surrogate pair: four bytes for two units.
        size += 2;
        i++;
      } else {
        // Three bytes; a lone surrogate is written as U+FFFD, three bytes too.
        size += 2;
      }
    }
  }
  return size;
}
