import { h, type FunctionalComponent } from 'vue';
import type { ServerRecord } from '../../net/answers';
import type { RowTemplate } from '../../entities/types';
import { rowLine, type RowPiece } from './rows';
import './record-row.css';

// A list shows hundreds of rows at once across its screens: a row is plain
// elements drawn from its template, with no component instance of its own.
const line = (pieces: RowPiece[], which: string) =>
  h(
    'div',
    { class: `record-row__line record-row__${which}` },
    pieces.map((piece) => h('span', { class: piece.isLabel ? 'record-row__label' : undefined }, piece.text)),
  );

const RecordRow: FunctionalComponent<{ row: ServerRecord; template: RowTemplate }> = ({ row, template }) => {
  const second = rowLine(template.second, row);
  return h('div', { class: 'record-row' }, [
    line(rowLine(template.first, row), 'first'),
    second.length ? line(second, 'second') : null,
  ]);
};
RecordRow.props = ['row', 'template'];
export default RecordRow;
