// Spanish text for the bench's publications: a few hundred common words, put together at random
// into titles and sentences, so the JSON compresses as real texts do (not as one repeated line).
import { prng } from '../testing/prng.ts';

/**
 * The words are split on any run of whitespace, and trim comes first because the line breaks at
 * both ends would otherwise give an empty first and last entry. Repeated words stay in the list:
 * "tarde" stands in it three times, so it is drawn three times as often as a word listed once.
 * pick works by index, so adding, removing or moving a word changes the texts that the same random
 * sequence yields.
 */
const WORDS = `
el la los las un una unos unas de del al a en con sin por para sobre entre hasta desde hacia según
durante tras ante bajo contra y o pero aunque porque cuando mientras donde como si que quien cual
cuyo todo nada algo alguien nadie cada otro otra mismo misma tanto poco mucho muy más menos también
tampoco siempre nunca ya aún todavía después antes luego pronto tarde hoy ayer mañana aquí allí
historia película serie libro capítulo temporada episodio escena personaje protagonista villano
héroe heroína familia amigo amiga hermano hermana padre madre hijo hija pueblo ciudad país mundo
guerra paz amor odio miedo esperanza verdad mentira secreto misterio viaje camino puerta casa
escuela trabajo noche día tarde mañana invierno verano otoño primavera mar río montaña bosque
cielo tierra fuego agua viento sol luna estrella sombra luz color voz silencio música canción
ritmo baile imagen fotografía guion director actriz actor elenco reparto estreno final principio
momento tiempo año siglo época recuerdo sueño deseo destino suerte problema respuesta pregunta
idea razón sentido forma manera parte lado centro fondo borde punto línea paso vuelta golpe grito
risa lágrima mirada sonrisa gesto palabra nombre carta mensaje noticia tarde calle plaza mercado
tren barco avión coche bicicleta caballo perro gato pájaro dragón espada castillo reino rey reina
príncipe princesa soldado capitán ladrón detective policía médico maestra estudiante escritor
artista pintor cantante bailarina periodista científica robot nave planeta galaxia futuro pasado
presente bueno buena malo mala grande pequeño pequeña nuevo nueva viejo vieja joven largo larga
corto corta alto alta bajo baja rápido lento fuerte débil feliz triste oscuro oscura claro clara
hermoso hermosa extraño extraña famoso famosa secreto secreta último última primero primera
segundo segunda increíble terrible maravilloso emocionante divertido aburrido sencillo difícil
fácil profundo intenso tranquilo salvaje perdido perdida encontrado valiente cobarde sabio
antiguo moderno brillante frío caliente dulce amargo verdadero falso posible imposible
ser estar tener hacer poder decir ir ver dar saber querer llegar pasar deber poner parecer
quedar creer hablar llevar dejar seguir encontrar llamar venir pensar salir volver tomar
conocer vivir sentir tratar mirar contar empezar esperar buscar existir entrar trabajar escribir
perder producir ocurrir entender pedir recibir recordar terminar permitir aparecer conseguir
comenzar servir sacar necesitar mantener resultar leer caer cambiar presentar crear abrir
considerar oír acabar convertir ganar formar traer partir morir aceptar realizar suponer
comprender lograr explicar preguntar tocar reconocer estudiar alcanzar nacer dirigir correr
utilizar pagar ayudar gustar jugar escuchar cumplir ofrecer descubrir levantar intentar
es son fue era será tiene tienen hace puede dice va ve sabe quiere llega pasa pone parece
queda cree habla lleva deja sigue encuentra vuelve toma conoce vive siente mira cuenta empieza
espera busca escribe pierde entiende recuerda termina aparece consigue cambia abre gana cae
narra muestra cuenta descubre enfrenta sobrevive regresa escapa lucha canta baila sueña
nos les me te se lo le su sus mi mis tu tus nuestro nuestra
`
  .trim()
  .split(/\s+/);

const NOMBRES = `Ana Lucía Carmen Sofía Valentina Camila Isabel Elena Paula Marta Daniela Julia Lola Irene
Carlos Javier Miguel Diego Andrés Pablo Mateo Hugo Tomás Rafael Luis Sergio Jorge Nicolás Emilio`
  .trim()
  .split(/\s+/);
const APELLIDOS = `García Rodríguez González Fernández López Martínez Sánchez Pérez Gómez Martín Jiménez
Ruiz Hernández Díaz Moreno Álvarez Muñoz Romero Alonso Gutiérrez Navarro Torres Domínguez Vázquez
Ramos Gil Ramírez Serrano Blanco Suárez Molina Castro Ortega Rubio Medina Castillo Herrera`
  .trim()
  .split(/\s+/);
const EMPRESAS = `Estudios Producciones Películas Distribuidora Editorial Cine Animación Televisión Medios`
  .trim()
  .split(/\s+/);

/**
 * Passed on so that a caller can take the generator and the text builders from one module.
 */
export { prng };

/**
 * A source of numbers from 0 up to but not including 1. A value of exactly 1 would put pick one
 * past the end of its list, and between one above its upper bound.
 */
export type Rand = () => number;
/**
 * With r() = 0.5 and the nine entries of EMPRESAS, floor(4.5) = 4 picks "Editorial". An empty list
 * yields undefined, although the type says T.
 */
export const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
/**
 * Both ends are included: between(r, 2, 8) adds floor(r() * 7), which is 0 to 6, to 2.
 */
export const between = (r: Rand, lo: number, hi: number) => lo + Math.floor(r() * (hi - lo + 1));
const capital = (w: string) => w.charAt(0).toLocaleUpperCase('es') + w.slice(1);

/** A title of 2 to 8 words. */
export function title(r: Rand): string {
  const words = Array.from({ length: between(r, 2, 8) }, () => pick(r, WORDS));
  return capital(words.join(' '));
}

/**
 * Takes its random numbers in a fixed order (length, then words and commas, then the ending), so
 * the same sequence gives the same sentence.
 */
function sentence(r: Rand): string {
  const n = between(r, 5, 18);
  const words: string[] = [];
  for (let i = 0; i < n; i++) {
    words.push(pick(r, WORDS));
    // Keeps commas off the first two and the last two words; in a sentence of five only the third
    // can take one. The position is tested before r() is called, so the other words use up no
    // extra random number.
    if (i > 1 && i < n - 2 && r() < 0.08) words[words.length - 1] += ',';
  }
  const s = capital(words.join(' '));
  // The second draw happens only when the first one fails, so exclamations are 5% of the remaining
  // 90%, or 4.5% of all sentences.
  return r() < 0.1 ? `¿${s}?` : r() < 0.05 ? `¡${s}!` : `${s}.`;
}

/** A text of `min` to `max` characters, most of them nearer the short end, in sentences. */
export function text(r: Rand, min: number, max: number): string {
  // The power pulls the draw towards 0: with min 100, max 1100 and r() = 0.5, 0.5 ** 1.6 is about
  // 0.33 and the goal is about 430, not 600.
  const goal = Math.round(min + (max - min) * r() ** 1.6);
  let out = '';
  // Whole sentences are added until the goal is reached, so the result can run past it, and past
  // max too. A goal of 0 gives an empty text.
  while (out.length < goal) out += (out ? ' ' : '') + sentence(r);
  if (out.length <= max) return out;
  // Cut at a word before `max`, and end it as a sentence.
  const cut = out.slice(0, max - 1);
  // The cut is one short of max to leave room for the full stop. With min 10, max 50 and the last
  // space at 44, the result is 44 characters and the stop. If there is no space, or it lies before
  // min, the text is cut at min, even inside a word.
  return `${cut.slice(0, Math.max(min, cut.lastIndexOf(' ')))}.`;
}

/**
 * The two surnames are drawn independently, so they can be the same.
 */
export const personName = (r: Rand) => `${pick(r, NOMBRES)} ${pick(r, APELLIDOS)} ${pick(r, APELLIDOS)}`;
export const companyName = (r: Rand) => `${pick(r, EMPRESAS)} ${capital(pick(r, WORDS))} ${pick(r, APELLIDOS)}`;
export const firstName = (r: Rand) => pick(r, NOMBRES);
export const surname = (r: Rand) => pick(r, APELLIDOS);
