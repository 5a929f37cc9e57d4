// Test kit: a small REDCap-compatible API endpoint for records imports. It checks the token, the form fields and
// every row against a data dictionary as REDCap does, imports all or nothing, and answers as REDCap answers.
import Papa from 'papaparse';

export interface EndpointAnswer {
  status: number;
  body: string;
}

interface DictionaryField {
  name: string;
  form: string;
  type: string;
  choices: string[];
  validation: string;
  min: string;
  max: string;
}

const REPEAT_COLUMNS = ['redcap_repeat_instrument', 'redcap_repeat_instance'];
const FORMAT_ERROR =
  'The value you provided could not be validated because it does not follow the expected format. Please try again.';

const error = (status: number, message: string): EndpointAnswer => ({
  status,
  body: JSON.stringify({ error: message }),
});

function readDictionary(csv: string): DictionaryField[] {
  const [, ...rows] = Papa.parse<string[]>(csv, { skipEmptyLines: true }).data;
  return rows.map((r) => ({
    name: r[0],
    form: r[1],
    type: r[3],
    choices: r[5] ? r[5].split('|').map((c) => c.split(',')[0].trim()) : [],
    validation: r[7],
    min: r[8],
    max: r[9],
  }));
}

const VALIDATIONS: Record<string, RegExp> = {
  integer: /^-?\d+$/,
  number: /^-?\d+(\.\d+)?$/,
  datetime_ymd: /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01]) ([01]\d|2[0-3]):[0-5]\d$/,
};

/** Why REDCap would refuse a value of a field, or null. */
function valueProblem(field: DictionaryField, value: string): string | null {
  if (field.type === 'yesno' && value !== '0' && value !== '1')
    return `The value is not a valid category for ${field.name}`;
  if ((field.type === 'radio' || field.type === 'dropdown') && !field.choices.includes(value))
    return `The value is not a valid category for ${field.name}`;
  const pattern = VALIDATIONS[field.validation];
  if (pattern && !pattern.test(value)) return FORMAT_ERROR;
  if (field.min && Number(value) < Number(field.min)) return `The value is below the minimum of ${field.min}`;
  if (field.max && Number(value) > Number(field.max)) return `The value is above the maximum of ${field.max}`;
  return null;
}

export class RedcapTestEndpoint {
  /** Every row it imported, as column → value. */
  readonly imported: Record<string, string>[] = [];
  /** Every request it answered, its form fields. */
  readonly requests: URLSearchParams[] = [];
  private readonly fields: DictionaryField[];

  constructor(
    dictionaryCsv: string,
    private readonly token: string,
  ) {
    this.fields = readDictionary(dictionaryCsv);
  }

  /** Answers one POST of the API, its body as form fields. */
  answer(form: URLSearchParams): EndpointAnswer {
    this.requests.push(form);
    if (form.get('token') !== this.token) return error(403, 'You do not have permissions to use the API');
    for (const [name, value] of [
      ['content', 'record'],
      ['format', 'csv'],
      ['type', 'flat'],
      ['overwriteBehavior', 'normal'],
      ['returnContent', 'ids'],
    ])
      if (form.get(name) !== value) return error(400, `The parameter "${name}" is missing or not valid`);
    const parsed = Papa.parse<Record<string, string>>(form.get('data') ?? '', {
      header: true,
      skipEmptyLines: true,
    });
    const columns = parsed.meta.fields ?? [];
    if (columns[0] !== this.fields[0]?.name)
      return error(400, `The first field must be the record ID field (${this.fields[0]?.name})`);
    const unknown = columns.filter(
      (c) => !REPEAT_COLUMNS.includes(c) && !this.fields.some((f) => f.name === c),
    );
    if (unknown.length)
      return error(
        400,
        `The following fields were not found in the project as real data fields: ${unknown.join(', ')}`,
      );
    const problems: string[][] = [];
    for (const row of parsed.data) {
      const record = row[columns[0]];
      const instrument = row.redcap_repeat_instrument ?? '';
      if (instrument && !this.fields.some((f) => f.form === instrument))
        problems.push([
          record,
          'redcap_repeat_instrument',
          instrument,
          'The value is not a valid instrument name',
        ]);
      if (instrument && !/^[1-9]\d*$/.test(row.redcap_repeat_instance ?? ''))
        problems.push([record, 'redcap_repeat_instance', row.redcap_repeat_instance ?? '', FORMAT_ERROR]);
      for (const field of this.fields.slice(1)) {
        const value = row[field.name] ?? '';
        if (value === '') continue;
        if (instrument && field.form !== instrument)
          problems.push([record, field.name, value, `This field is not on the instrument ${instrument}`]);
        const problem = valueProblem(field, value);
        if (problem) problems.push([record, field.name, value, problem]);
      }
    }
    // All or nothing, as REDCap imports.
    if (problems.length) return error(400, Papa.unparse(problems, { quotes: true, newline: '\n' }));
    this.imported.push(...parsed.data);
    return { status: 200, body: JSON.stringify([...new Set(parsed.data.map((r) => r[columns[0]]))]) };
  }

  /** A fetch that this endpoint answers, for unit tests. */
  readonly fetch = async (_url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const { status, body } = this.answer(new URLSearchParams(init?.body as URLSearchParams));
    return new Response(body, { status, headers: { 'content-type': 'application/json' } });
  };
}
