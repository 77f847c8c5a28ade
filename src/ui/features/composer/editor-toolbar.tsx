/*
 * Draws the composer's formatting controls and turns presses into commands on the Tiptap editor it
 * is given. A selector reads the editor at its selection into a flat snapshot, which decides which
 * buttons look pressed or disabled and what the selects show. The handlers go the other way: they
 * run a command chain, the editor changes, and the snapshot is read again. Image, link, search,
 * paste, fullscreen and attaching are left to the parent through callbacks.
 */
import { Fragment, type ReactNode } from 'react';
import type { Editor } from '@tiptap/react';
import { useEditorState } from '@tiptap/react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Tooltip from '@mui/material/Tooltip';
import UndoIcon from '@mui/icons-material/Undo';
import RedoIcon from '@mui/icons-material/Redo';
import FormatBoldIcon from '@mui/icons-material/FormatBold';
import FormatItalicIcon from '@mui/icons-material/FormatItalic';
import FormatUnderlinedIcon from '@mui/icons-material/FormatUnderlined';
import StrikethroughSIcon from '@mui/icons-material/StrikethroughS';
import CodeIcon from '@mui/icons-material/Code';
import FormatClearIcon from '@mui/icons-material/FormatClear';
import InsertPhotoIcon from '@mui/icons-material/InsertPhoto';
import FormatAlignLeftIcon from '@mui/icons-material/FormatAlignLeft';
import FormatAlignCenterIcon from '@mui/icons-material/FormatAlignCenter';
import FormatAlignRightIcon from '@mui/icons-material/FormatAlignRight';
import FormatAlignJustifyIcon from '@mui/icons-material/FormatAlignJustify';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DataObjectIcon from '@mui/icons-material/DataObject';
import FormatQuoteIcon from '@mui/icons-material/FormatQuote';
import FormatIndentIncreaseIcon from '@mui/icons-material/FormatIndentIncrease';
import FormatIndentDecreaseIcon from '@mui/icons-material/FormatIndentDecrease';
import LinkIcon from '@mui/icons-material/Link';
import SearchIcon from '@mui/icons-material/Search';
import ContentPasteIcon from '@mui/icons-material/ContentPaste';
import OpenInFullIcon from '@mui/icons-material/OpenInFull';
import CloseFullscreenIcon from '@mui/icons-material/CloseFullscreen';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import { useLocale, useTexts } from '../../shared/i18n/locale-context.js';
import { translate } from '../../shared/i18n/texts.js';
import type { TextKey } from '../../shared/i18n/texts.js';

/** The fonts offered; "" is the reader's default. */
const FONTS = ['', 'Arial', 'Georgia', 'Times New Roman', 'Courier New', 'Verdana'];
/**
 * CSS lengths with their unit, since the same string is set on the text and compared with what the
 * editor reports. The empty entry means no size of its own. The menu strips the unit, so "14px" is
 * listed as 14.
 */
const SIZES = ['', '10px', '12px', '14px', '16px', '20px', '24px', '32px'];
/**
 * 0 stands for a normal paragraph, 1 to 6 for the heading levels. The const assertion keeps the
 * numbers as literal types, which the heading select's handler relies on.
 */
const HEADINGS = [0, 1, 2, 3, 4, 5, 6] as const;

/**
 * The editor must exist already: there is no null case here, so the parent draws the toolbar only
 * once it has one.
 */
interface Props {
  readonly editor: Editor;
  /**
   * The parent owns this state; here it only picks the icon and label of the fullscreen button.
   */
  readonly editorFullscreen: boolean;
  readonly onToggleFullscreen: () => void;
  /**
   * This and the callbacks below go straight to their buttons, without the focusing chain the
   * formatting commands use, so any focus or selection they need is the parent's to arrange.
   */
  readonly onInsertImage: () => void;
  readonly onLink: () => void;
  readonly onSearch: () => void;
  readonly onPaste: () => void;
  readonly onAttach: () => void;
}

interface ButtonProps {
  /**
   * A text key, not finished text: its translation serves as both the tooltip and the accessible
   * name.
   */
  readonly label: TextKey;
  readonly icon: ReactNode;
  /**
   * Left out for plain actions such as undo or paste. Undefined then drops the aria-pressed
   * attribute, so a screen reader announces an ordinary button and not a toggle that is off.
   */
  readonly active?: boolean;
  readonly disabled?: boolean;
  readonly onClick: () => void;
}

/**
 * The span between tooltip and button matters for undo and redo: a disabled button fires no
 * pointer events, so the tooltip listens on the span instead.
 */
function ToolButton({ label, icon, active, disabled, onClick }: ButtonProps) {
  const t = useTexts();
  return (
    <Tooltip title={t(label)}>
      <span>
        <IconButton
          size="small"
          aria-label={t(label)}
          aria-pressed={active}
          disabled={disabled}
          color={active ? 'primary' : 'default'}
          // The editor keeps its selection: the button takes no focus on press.
          onMouseDown={(event) => event.preventDefault()}
          onClick={onClick}
          sx={{ width: 40, height: 40 }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The editor's toolbar in seven groups with a divider between them,
 * wrapping onto further rows as needed: history and inline marks with
 * fonts, sizes and image; alignment; heading style; lists and code block;
 * quote and indentation; link, search and paste; fullscreen and attach.
 */
export function EditorToolbar(props: Props) {
  const t = useTexts();
  // Needed beside the text function because the heading labels carry a number, which goes in
  // through the arguments of translate.
  const locale = useLocale();
  const { editor } = props;
  // Subscribes to the editor and redraws when a value in the snapshot differs from the last one.
  // Typing plain letters inside a bold word, say, changes none of them and causes no redraw from
  // here. A control that shows editor state must read it through this snapshot, or it may go
  // stale.
  const state = useEditorState({
    editor,
    // The can() calls are dry runs that change nothing. For the heading, level 0 is skipped and
    // the first active level wins: in a level 2 heading, 1 fails and 2 matches; in a paragraph
    // none does and the result falls back to 0. A missing font or size becomes the empty string,
    // which is the default entry of its select.
    selector: ({ editor: e }) => ({
      canUndo: e.can().undo(),
      canRedo: e.can().redo(),
      bold: e.isActive('bold'),
      italic: e.isActive('italic'),
      underline: e.isActive('underline'),
      strike: e.isActive('strike'),
      code: e.isActive('code'),
      left: e.isActive({ textAlign: 'left' }),
      center: e.isActive({ textAlign: 'center' }),
      right: e.isActive({ textAlign: 'right' }),
      justify: e.isActive({ textAlign: 'justify' }),
      ordered: e.isActive('orderedList'),
      bullet: e.isActive('bulletList'),
      task: e.isActive('taskList'),
      codeBlock: e.isActive('codeBlock'),
      quote: e.isActive('blockquote'),
      link: e.isActive('link'),
      heading: HEADINGS.find((level) => level > 0 && e.isActive('heading', { level })) ?? 0,
      font: String(e.getAttributes('textStyle')['fontFamily'] ?? ''),
      size: String(e.getAttributes('textStyle')['fontSize'] ?? ''),
    }),
  });
  // A function, because each press needs a fresh chain. Focus comes first so that the cursor is
  // back in the text after a select's menu has taken it.
  const chain = () => editor.chain().focus();
  // Decides what the indent buttons do. In a list they nest or lift the item; elsewhere they
  // change the block's indent attribute. The first item of a list has none before it to nest
  // under, so increasing there does nothing.
  const inList = state.ordered || state.bullet || state.task;
  // Check lists use their own item node, and the sink and lift commands work only on the node type
  // they are given by name.
  const listItem = state.task ? 'taskItem' : 'listItem';

  // Each inner array is one group, in screen order. The elements sit in arrays, so each needs a
  // key unique within its group. The font and size selects show their empty entry for a value they
  // do not offer: text pasted at "13px" shows the default there but keeps its size until the user
  // picks another.
  const groups: ReactNode[][] = [
    [
      <ToolButton
        key="undo"
        label="tt_undo"
        icon={<UndoIcon />}
        disabled={!state.canUndo}
        onClick={() => chain().undo().run()}
      />,
      <ToolButton
        key="redo"
        label="tt_redo"
        icon={<RedoIcon />}
        disabled={!state.canRedo}
        onClick={() => chain().redo().run()}
      />,
      <Select
        key="font"
        size="small"
        value={FONTS.includes(state.font) ? state.font : ''}
        displayEmpty
        inputProps={{ 'aria-label': t('lbl_font_family') }}
        onChange={(event) => {
          const font = event.target.value;
          // The empty entry takes the font off the text, where setting an empty name would not
          // mean the default.
          if (font === '') chain().unsetFontFamily().run();
          else chain().setFontFamily(font).run();
        }}
        sx={{ height: 36, minWidth: 110, fontSize: 14 }}
      >
        {FONTS.map((font) => (
          <MenuItem key={font} value={font} sx={{ fontFamily: font || undefined }}>
            {font === '' ? t('lbl_font_default') : font}
          </MenuItem>
        ))}
      </Select>,
      <Select
        key="size"
        size="small"
        value={SIZES.includes(state.size) ? state.size : ''}
        displayEmpty
        inputProps={{ 'aria-label': t('lbl_font_size') }}
        onChange={(event) => {
          const size = event.target.value;
          // As with fonts, the empty entry removes the size. Choosing 16 in the menu arrives here
          // as "16px" and is set unchanged.
          if (size === '') chain().unsetFontSize().run();
          else chain().setFontSize(size).run();
        }}
        sx={{ height: 36, minWidth: 76, fontSize: 14 }}
      >
        {SIZES.map((size) => (
          <MenuItem key={size} value={size}>
            {size === '' ? t('lbl_font_size') : size.replace('px', '')}
          </MenuItem>
        ))}
      </Select>,
      <ToolButton
        key="bold"
        label="tt_bold"
        icon={<FormatBoldIcon />}
        active={state.bold}
        onClick={() => chain().toggleBold().run()}
      />,
      <ToolButton
        key="italic"
        label="tt_italic"
        icon={<FormatItalicIcon />}
        active={state.italic}
        onClick={() => chain().toggleItalic().run()}
      />,
      <ToolButton
        key="underline"
        label="tt_underline"
        icon={<FormatUnderlinedIcon />}
        active={state.underline}
        onClick={() => chain().toggleUnderline().run()}
      />,
      <ToolButton
        key="strike"
        label="tt_strike"
        icon={<StrikethroughSIcon />}
        active={state.strike}
        onClick={() => chain().toggleStrike().run()}
      />,
      <ToolButton
        key="code"
        label="tt_inline_code"
        icon={<CodeIcon />}
        active={state.code}
        onClick={() => chain().toggleCode().run()}
      />,
      <ToolButton
        key="clear"
        label="tt_clear_format"
        icon={<FormatClearIcon />}
        onClick={() => chain().unsetAllMarks().clearNodes().run()}
      />,
      <ToolButton
        key="image"
        label="tt_insert_image"
        icon={<InsertPhotoIcon />}
        onClick={props.onInsertImage}
      />,
    ],
    [
      <ToolButton
        key="left"
        label="tt_align_left"
        icon={<FormatAlignLeftIcon />}
        active={state.left}
        onClick={() => chain().setTextAlign('left').run()}
      />,
      <ToolButton
        key="center"
        label="tt_align_center"
        icon={<FormatAlignCenterIcon />}
        active={state.center}
        onClick={() => chain().setTextAlign('center').run()}
      />,
      <ToolButton
        key="right"
        label="tt_align_right"
        icon={<FormatAlignRightIcon />}
        active={state.right}
        onClick={() => chain().setTextAlign('right').run()}
      />,
      <ToolButton
        key="justify"
        label="tt_align_justify"
        icon={<FormatAlignJustifyIcon />}
        active={state.justify}
        onClick={() => chain().setTextAlign('justify').run()}
      />,
    ],
    [
      <Select
        key="heading"
        size="small"
        value={state.heading}
        inputProps={{ 'aria-label': t('lbl_heading_style') }}
        onChange={(event) => {
          // The cast holds because the menu's items are built from HEADINGS, so no other number
          // can arrive.
          const level = Number(event.target.value) as (typeof HEADINGS)[number];
          // Normal text is a different node type, not a heading of level 0. Ruling out 0 here also
          // narrows the type to 1 to 6, which setHeading accepts.
          if (level === 0) chain().setParagraph().run();
          else chain().setHeading({ level }).run();
        }}
        sx={{ height: 36, minWidth: 120, fontSize: 14 }}
      >
        {HEADINGS.map((level) => (
          <MenuItem key={level} value={level}>
            {level === 0
              ? t('lbl_heading_normal')
              : translate(locale, 'lbl_heading_level', { args: [level] })}
          </MenuItem>
        ))}
      </Select>,
    ],
    [
      <ToolButton
        key="ordered"
        label="tt_numbered_list"
        icon={<FormatListNumberedIcon />}
        active={state.ordered}
        onClick={() => chain().toggleOrderedList().run()}
      />,
      <ToolButton
        key="bullet"
        label="tt_bullet_list"
        icon={<FormatListBulletedIcon />}
        active={state.bullet}
        onClick={() => chain().toggleBulletList().run()}
      />,
      <ToolButton
        key="task"
        label="tt_check_list"
        icon={<ChecklistIcon />}
        active={state.task}
        onClick={() => chain().toggleTaskList().run()}
      />,
      <ToolButton
        key="codeBlock"
        label="tt_code_block"
        icon={<DataObjectIcon />}
        active={state.codeBlock}
        onClick={() => chain().toggleCodeBlock().run()}
      />,
    ],
    [
      <ToolButton
        key="quote"
        label="tt_quote"
        icon={<FormatQuoteIcon />}
        active={state.quote}
        onClick={() => chain().toggleBlockquote().run()}
      />,
      <ToolButton
        key="indent"
        label="tt_indent_increase"
        icon={<FormatIndentIncreaseIcon />}
        onClick={() => (inList ? chain().sinkListItem(listItem).run() : chain().indent().run())}
      />,
      <ToolButton
        key="outdent"
        label="tt_indent_decrease"
        icon={<FormatIndentDecreaseIcon />}
        onClick={() => (inList ? chain().liftListItem(listItem).run() : chain().outdent().run())}
      />,
    ],
    [
      <ToolButton
        key="link"
        label="tt_link"
        icon={<LinkIcon />}
        active={state.link}
        onClick={props.onLink}
      />,
      <ToolButton
        key="search"
        label="tt_search_text"
        icon={<SearchIcon />}
        onClick={props.onSearch}
      />,
      <ToolButton
        key="paste"
        label="tt_paste"
        icon={<ContentPasteIcon />}
        onClick={props.onPaste}
      />,
    ],
    [
      <ToolButton
        key="fullscreen"
        label={props.editorFullscreen ? 'tt_exit_fullscreen' : 'tt_fullscreen'}
        icon={props.editorFullscreen ? <CloseFullscreenIcon /> : <OpenInFullIcon />}
        onClick={props.onToggleFullscreen}
      />,
      <ToolButton
        key="attach"
        label="tt_attach_file"
        icon={<AttachFileIcon />}
        onClick={props.onAttach}
      />,
    ],
  ];

  // Fragments add no element of their own, so every button is a direct flex item and a long group
  // can break across rows. Index keys are enough because the groups never change in number or
  // order.
  return (
    <Box
      role="toolbar"
      aria-label={t('lbl_message_text')}
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.25, px: 1, py: 0.5 }}
    >
      {groups.map((group, index) => (
        <Fragment key={index}>
          {index > 0 && <Divider orientation="vertical" flexItem sx={{ mx: 0.5, my: 0.5 }} />}
          {group}
        </Fragment>
      ))}
    </Box>
  );
}
