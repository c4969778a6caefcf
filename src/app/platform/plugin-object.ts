/**
 * A native plugin's object as Angular may hold it. Capacitor's plugin object answers every name
 * with a method, so Angular would take it for a service with an `ngOnDestroy` hook and call the
 * plugin with it when an injector ends (off the phone, a rejected "not implemented" call): the
 * name is withheld.
 */
export function withoutDestroyHook<T extends object>(plugin: T): T {
  return new Proxy(plugin, {
    get: (target, name, receiver) => (name === 'ngOnDestroy' ? undefined : Reflect.get(target, name, receiver)),
  });
}
