import type { DataProvider, GetListParams, Identifier, RaRecord } from 'react-admin';

import { call } from './http';

interface ListAnswer {
  // Records are typed by the pages that read them.
  data: any[];
  total?: number;
}

function listQuery(params: Partial<GetListParams>) {
  const q: Record<string, string | number | boolean> = {};
  if (params.pagination) {
    q.page = params.pagination.page;
    q.perPage = Math.min(params.pagination.perPage, 100);
  }
  if (params.sort?.field) {
    q.sort = params.sort.field;
    q.order = params.sort.order === 'ASC' ? 'ASC' : 'DESC';
  }
  for (const [k, v] of Object.entries(params.filter ?? {})) {
    if (v === undefined || v === null || v === '') continue;
    q[k] = typeof v === 'object' ? JSON.stringify(v) : (v as string | number | boolean);
  }
  return q;
}

const refused = () => Promise.reject(new Error('غير مدعوم'));

// Lists that page by key: where each page starts, learnt from the page before it (by list and page).
const KEYSET = new Set(['products']);
const starts = new Map<string, string>();

function keysetQuery(
  resource: string,
  params: Partial<GetListParams>,
  q: Record<string, string | number | boolean>,
) {
  const page = params.pagination?.page ?? 1;
  const list = JSON.stringify([resource, params.filter, params.sort, params.pagination?.perPage]);
  const after = page > 1 ? starts.get(`${list}|${page}`) : undefined;
  if (after) q.after = after;
  return (next: string | null | undefined) => {
    if (starts.size > 2000) starts.clear();
    if (next) starts.set(`${list}|${page + 1}`, next);
  };
}

/** Only what the form changed: a role that may change a few fields sends just those. */
function changed(data: Record<string, unknown>, previous: Record<string, unknown> | undefined) {
  if (!previous) return data;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data))
    if (JSON.stringify(v) !== JSON.stringify(previous[k])) out[k] = v;
  return out;
}

/**
 * react-admin over the staff API. A resource may be a path (`conversations/5/messages`), so pages
 * read and write sub-records through the same hooks and cache.
 */
export const dataProvider: DataProvider & {
  action<T = RaRecord>(path: string, body?: unknown): Promise<{ data: T }>;
} = {
  async getList(resource, params) {
    const query = listQuery(params);
    const learn = KEYSET.has(resource) ? keysetQuery(resource, params, query) : null;
    const r = await call<ListAnswer & { next?: string | null }>(`/${resource}`, { query });
    learn?.(r.next);
    // Product and video reviews come from two tables whose ids may repeat; the list keys by kind and id.
    const data =
      resource === 'reviews' ? r.data.map((x) => ({ ...x, id: x.key ?? x.id, review_id: x.id })) : r.data;
    return { data, total: r.total ?? r.data.length };
  },
  async getOne(resource, params) {
    return call(`/${resource}/${encodeURIComponent(String(params.id))}`);
  },
  async getMany(resource, params) {
    if (KEYSET.has(resource)) {
      const r = await call<ListAnswer>(`/${resource}`, {
        query: { ids: params.ids.join(','), perPage: 100 },
      });
      return { data: r.data };
    }
    const all = await Promise.all(
      params.ids.map((id: Identifier) =>
        call<{ data: RaRecord }>(`/${resource}/${encodeURIComponent(String(id))}`),
      ),
    );
    return { data: all.map((r) => r.data) as never[] };
  },
  async getManyReference(resource, params) {
    const r = await call<ListAnswer>(`/${resource}`, {
      query: listQuery({ ...params, filter: { ...params.filter, [params.target]: params.id } }),
    });
    return { data: r.data, total: r.total ?? r.data.length };
  },
  async create(resource, params) {
    return call(`/${resource}`, { body: params.data });
  },
  async update(resource, params) {
    return call(`/${resource}/${encodeURIComponent(String(params.id))}`, {
      method: 'PUT',
      body: KEYSET.has(resource) ? changed(params.data, params.previousData) : params.data,
    });
  },
  updateMany: refused,
  async delete(resource, params) {
    // `meta` carries a deletion's own query (a category's products' new category).
    await call(`/${resource}/${encodeURIComponent(String(params.id))}`, {
      method: 'DELETE',
      query: params.meta,
    });
    return { data: params.previousData as never };
  },
  deleteMany: refused,
  action(path, body) {
    return call(path.startsWith('/') ? path : `/${path}`, { body: body ?? {} });
  },
};
