/** What a console list asks for: a page, a direction and perhaps a search text. */
export interface ListRequest {
  page: number;
  size: number;
  order?: 'asc' | 'desc';
  keyword?: string;
}

/** A list request as a query takes it: the rows to skip and take, the direction, the text trimmed. */
export function listWindow(input: ListRequest) {
  return {
    keyword: input.keyword?.trim(),
    ascending: input.order === 'asc',
    limit: input.size,
    offset: (input.page - 1) * input.size,
  };
}
