// Market asks: own asks in full, others' open asks as the book shows them.
import { marketOrderRule } from './_market-orders';

export default marketOrderRule('jishoushijian');
