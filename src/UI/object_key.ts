// Stable React keys for plain objects that carry no id of their own.
const keys = new WeakMap<object, number>();
let next = 0;

export function objectKey(value: object): number {
  let key = keys.get(value);
  if (key === undefined) {
    key = next++;
    keys.set(value, key);
  }
  return key;
}
