// Paging and keyword matching shared by the tenant's lists.
import { clean, type Params } from "../http";

/** Page of a list: "pagination=N" gives everything; otherwise page/pagemax (defaults 1 and 20). */
export function paginate<T>(rows: T[], p: Params): { page: T[]; totalPages: number; total: number } {
  const total = rows.length;
  if (clean(p.pagination).toUpperCase() === "N") return { page: rows, totalPages: total ? 1 : 0, total };
  const size = Math.max(1, Math.min(100000, Number.parseInt(clean(p.pagemax), 10) || 20));
  const pageNo = Math.max(1, Number.parseInt(clean(p.page), 10) || 1);
  const totalPages = Math.ceil(total / size);
  return { page: rows.slice((pageNo - 1) * size, pageNo * size), totalPages, total };
}

export function likeKeyword(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
}
