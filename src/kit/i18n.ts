// Plain script, loaded before everything else: sets `T` and `TovrelI18n` and translates static texts.
import { install } from './translate';

install();
