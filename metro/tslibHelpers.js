// The TypeScript helpers the web bundle's packages import from `tslib`, and only those: `tslib`'s own module keeps
// all of its helpers alive through its default export, about 11 KB the first screen would load and never run.
// metro.config.js points `tslib` here for the web; scripts/tslibHelpers.test.mjs checks that nothing asks for more.
// The helpers do what tslib 2.8's do (0BSD licence), in today's syntax.

export function __rest(source, excluded) {
  const rest = {};
  for (const key in source) {
    if (Object.prototype.hasOwnProperty.call(source, key) && excluded.indexOf(key) < 0) rest[key] = source[key];
  }
  if (source != null && typeof Object.getOwnPropertySymbols === 'function') {
    for (const symbol of Object.getOwnPropertySymbols(source)) {
      if (excluded.indexOf(symbol) < 0 && Object.prototype.propertyIsEnumerable.call(source, symbol)) {
        rest[symbol] = source[symbol];
      }
    }
  }
  return rest;
}

export function __awaiter(thisArg, args, PromiseType, generator) {
  const P = PromiseType || Promise;
  const adopt = (value) => (value instanceof P ? value : new P((resolve) => resolve(value)));
  return new P((resolve, reject) => {
    const iterator = generator.apply(thisArg, args || []);
    const step = (result) => {
      if (result.done) resolve(result.value);
      else adopt(result.value).then(fulfilled, rejected);
    };
    function fulfilled(value) {
      try {
        step(iterator.next(value));
      } catch (error) {
        reject(error);
      }
    }
    function rejected(value) {
      try {
        step(iterator.throw(value));
      } catch (error) {
        reject(error);
      }
    }
    step(iterator.next());
  });
}
