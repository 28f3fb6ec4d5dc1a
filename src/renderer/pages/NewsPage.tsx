import { t, type LanguageCode } from '../i18n';
import banner from '../art/news-banner.svg';
import { Page } from './Page';

export interface NewsCard {
  id: string;
  category: string;
  title: string;
  description: string;
  body: string;
  date: string;
  tone: 'red' | 'gold' | 'dark';
  image: string | null;
}

export function buildNewsList(lang: LanguageCode): NewsCard[] {
  return [
    {
      id: '1',
      category: t(lang, 'newsCatUpdate'),
      title: t(lang, 'news1Title'),
      description: t(lang, 'news1Desc'),
      body: t(lang, 'news1Body'),
      date: '03.08.2026',
      tone: 'red',
      image: banner,
    },
  ];
}

/** The card list; the article dialog comes with the News page proper. */
export function NewsPage({ lang, news }: { lang: LanguageCode; news: NewsCard[] }) {
  return (
    <Page name="news" lang={lang} title="newsTitle" lead="newsDesc">
      <div className="news-list">
        {news.map((card) => (
          <article key={card.id} className={`news-card panel tone-${card.tone}`}>
            {card.image ? <img className="news-strip" src={card.image} alt="" /> : <div className="news-strip" />}
            <div className="news-body">
              <span className="news-cat">{card.category}</span>
              <h2>{card.title}</h2>
              <p>{card.description}</p>
              <span className="news-date">{card.date}</span>
            </div>
          </article>
        ))}
      </div>
    </Page>
  );
}
