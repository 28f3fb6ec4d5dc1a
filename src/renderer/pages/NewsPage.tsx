/*
 * Builds the launcher's news list from the text table and draws it as a column of cards with an
 * article dialog. buildNewsList makes the list for one language, and the caller hands it to
 * NewsPage. The page's own state is just the id of the open article; the card behind it is looked
 * up again on each render, so the dialog stays in step with the list.
 */
import { useState } from 'react';
import { t, type LanguageCode } from '../i18n';
import banner from '../art/news-banner.svg';
import { Modal } from './Modal';
import { Page } from './Page';
import { articleBlocks } from './pageRules';

/**
 * The texts are finished strings, not text keys. The id must be unique within the list: it is the
 * React key, the lookup key for the open article and part of the element ids that label the card.
 */
export interface NewsCard {
  id: string;
  category: string;
  title: string;
  description: string;
  body: string;
  /**
   * Shown exactly as written; nothing here parses it or sorts by it.
   */
  date: string;
  tone: 'red' | 'gold' | 'dark';
  /**
   * Null makes NewsStrip draw a gradient instead of a picture.
   */
  image: string | null;
}

/**
 * Looks the texts up at the moment of the call, so a list doesn't follow a later change of
 * language; the caller has to build a new one.
 */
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

/** The cards in a column; pressing one opens its article in a dialog. */
export function NewsPage({ lang, news }: { lang: LanguageCode; news: NewsCard[] }) {
  // Holds the id rather than the card, so a list rebuilt in another language also changes the text
  // of an article that is already open.
  const [openId, setOpenId] = useState<string | null>(null);
  // A card that left the list takes its dialog with it.
  const open = news.find((card) => card.id === openId) ?? null;
  return (
    <Page name="news" lang={lang} title="newsTitle" lead="newsDesc">
      <div className="news-list">
        {news.map((card) => (
          <button key={card.id} type="button" className={`news-card panel tone-${card.tone}`} aria-labelledby={`news-title-${card.id} news-more-${card.id}`} data-news={card.id} onClick={() => setOpenId(card.id)}>
            <NewsStrip card={card} />
            <span className="news-body">
              <span className="news-cat">{card.category}</span>
              <span className="news-title" id={`news-title-${card.id}`}>
                {card.title}
              </span>
              <span className="news-teaser">{card.description}</span>
              <span className="news-foot">
                <span className="news-date">{card.date}</span>
                <span className="news-more" id={`news-more-${card.id}`}>
                  {t(lang, 'newsReadMore')}
                </span>
              </span>
            </span>
          </button>
        ))}
      </div>
      {open && (
        <Modal labelledBy="news-article-title" className="news-article" onClose={() => setOpenId(null)}>
          <NewsStrip card={open} />
          <div className="news-article-body">
            <span className="news-cat">{open.category}</span>
            <h2 id="news-article-title">{open.title}</h2>
            <span className="news-date">{open.date}</span>
            <div className="news-text">
              {articleBlocks(open.body).map((block, i) => (block.kind === 'p' ? <p key={i}>{block.text}</p> : <br key={i} />))}
            </div>
            <button type="button" className="btn primary" onClick={() => setOpenId(null)}>
              {t(lang, 'newsClose')}
            </button>
          </div>
        </Modal>
      )}
    </Page>
  );
}

/** The card's picture, cropped to cover, or a soft gradient in its tone. */
function NewsStrip({ card }: { card: NewsCard }) {
  // The alt text is empty because the title stands beside the strip in both places that use it.
  return card.image ? <img className="news-strip" src={card.image} alt="" /> : <span className={`news-strip tone-${card.tone}`} data-testid="news-gradient" />;
}
