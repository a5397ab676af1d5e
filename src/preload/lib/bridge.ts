/**
 * Builds bridge objects from the request table and publishes them into the
 * page's isolated world. A bridge keeps no state and takes no decision: each
 * method turns one call of the page into one request (the find box's first
 * search into two), applying only the argument rule of its row.
 */
import { contextBridge, ipcRenderer } from 'electron';
import {
  BRIDGE_METHODS,
  REQUESTS,
  rolesOf,
  type BridgeObject,
  type BridgeObjectName,
  type MethodSpec,
  type PageCallback,
  type Role,
} from '../../shared/requestTable';
import { isRecord } from '../../shared/json';

type AnyMethod = (...args: unknown[]) => unknown;


/** One request in the role's mode. */
function request(role: Role, args: readonly unknown[]): unknown {
  switch (REQUESTS[role].mode) {
    case 'send':
      ipcRenderer.send(role, ...args);
      return undefined;
    case 'wait':
      return ipcRenderer.sendSync(role, ...args);
    case 'promise':
      return ipcRenderer.invoke(role, ...args);
    case 'listen':
      return undefined;
  }
}

/** The page's own arguments as the request carries them: one value, or none when the page gave none. */
function passOn(args: readonly unknown[]): unknown[] {
  return args.length === 0 ? [] : [args[0]];
}

function makeMethod(row: MethodSpec): AnyMethod {
  const roles = rolesOf(row);
  const role = roles[0] as Role;
  switch (row.arg) {
    case 'pass':
      return (...args) => request(role, passOn(args));

    case 'emptyRecord':
      return (...args) => request(role, [args[0] === undefined ? {} : args[0]]);

    case 'forceInit':
      return (props?: unknown) => request(role, [{ forceInit: true, ...(isRecord(props) ? props : {}) }]);

    case 'configWrite':
      return (props?: unknown) => {
        const key = isRecord(props) ? props.key : undefined;
        if (key === undefined || key === null || key === '') return undefined;
        return request(role, [{ key, value: isRecord(props) ? props.value : undefined }]);
      };

    case 'customNoti':
      return (first?: unknown, second?: unknown) => {
        // The page may pass one record or the two values in turn.
        const category = isRecord(first) ? first.category : first;
        const param = isRecord(first) ? first.param : second;
        if (category === 'check' || category === null || category === 'undefined' || category === '') return undefined;
        return request(role, [{ category, param }]);
      };

    case 'search': {
      const [forward, backward] = roles as readonly [Role, Role];
      return (props?: unknown) => {
        try {
          const p = isRecord(props) ? props : {};
          const text = p.searchText;
          if (p.isFirst === true) {
            request(forward, ['']);
            request(forward, [text]);
          } else {
            request(p.isForward === false ? backward : forward, [text]);
          }
        } catch (err) {
          console.error('search == ', err);
        }
        return undefined;
      };
    }

    case 'listener':
      return (callback?: unknown) => {
        if (typeof callback !== 'function') return undefined;
        const cb = callback as PageCallback;
        // The page sees the record only, never the IPC event.
        ipcRenderer.on(role, (_event, record: unknown) => {
          try {
            cb(record);
          } catch (err) {
            console.error(`${role} == `, err);
          }
        });
        return undefined;
      };
  }
}

/** The close method of the find box: its failure is written to the page's console. */
function guardedClose(method: AnyMethod): AnyMethod {
  return (...args) => {
    try {
      return method(...args);
    } catch (err) {
      console.error('closeSearchBox == ', err);
      return undefined;
    }
  };
}

function setPath(target: Record<string, unknown>, path: string, value: unknown): void {
  const parts = path.split('.');
  let node = target;
  for (const part of parts.slice(0, -1)) {
    const next = node[part];
    if (isRecord(next)) {
      node = next;
    } else {
      const fresh: Record<string, unknown> = {};
      node[part] = fresh;
      node = fresh;
    }
  }
  node[parts[parts.length - 1] as string] = value;
}

/** The bridge object `name`, built from its rows of the request table. */
export function bridgeObject<O extends BridgeObjectName>(name: O): BridgeObject<O> {
  const out: Record<string, unknown> = {};
  const rows = BRIDGE_METHODS[name] as Record<string, MethodSpec>;
  for (const [path, row] of Object.entries(rows)) {
    const method = makeMethod(row);
    setPath(out, path, name === 'DesktopSearchApi' && path === 'close' ? guardedClose(method) : method);
  }
  return out as BridgeObject<O>;
}

/** Publishes each object under its name in the page's global scope. */
export function publish(objects: Partial<{ [O in BridgeObjectName]: BridgeObject<O> }>): void {
  for (const [name, object] of Object.entries(objects)) {
    try {
      contextBridge.exposeInMainWorld(name, object);
    } catch (err) {
      console.error(`publish ${name} == `, err);
    }
  }
}
