// @ts-check
// Refuses a use of an Android member newer than the app's minSdkVersion
// unless the code can only reach it where SDK_INT is at least the member's
// level. What counts as such code, and why: docs/lint-api-level.md.
'use strict';

const ts = require('typescript');

/** Declarations from the Android platform typings; no other `@since` tag is an API level. */
const PLATFORM_TYPINGS = /[\\/]@nativescript[\\/]types-android[\\/]/;

/** Where NativeScript declares its global decorators. */
const NATIVESCRIPT_GLOBALS = /[\\/]@nativescript[\\/]core[\\/]global-types\.d\.ts$/;

/** @typedef {import('estree').Node & { parent?: Node }} Node */

/**
 * The API level from which a declaration of the platform typings exists,
 * by its own `@since` tag; undefined for one without a tag (as old as the
 * typings' oldest level) and for any declaration outside the typings.
 * @param {ts.Node} declaration
 * @returns {number | undefined}
 */
function sinceTag(declaration) {
  if (!PLATFORM_TYPINGS.test(declaration.getSourceFile().fileName)) return undefined;
  for (const tag of ts.getJSDocTags(declaration)) {
    if (tag.tagName.text !== 'since') continue;
    const level = Number.parseInt(ts.getTextOfJSDocComment(tag.comment) ?? '', 10);
    if (Number.isInteger(level)) return level;
  }
  return undefined;
}

/**
 * @param {ts.Node} declaration
 * @returns {ts.ClassDeclaration | ts.InterfaceDeclaration | undefined}
 */
function containingClass(declaration) {
  const parent = declaration.parent;
  return parent && (ts.isClassDeclaration(parent) || ts.isInterfaceDeclaration(parent)) ? parent : undefined;
}

/**
 * @param {ts.Node} declaration
 * @returns {boolean}
 */
function isStatic(declaration) {
  return (ts.getCombinedModifierFlags(/** @type {ts.Declaration} */ (declaration)) & ts.ModifierFlags.Static) !== 0;
}

/**
 * The level from which a member exists: its own tag, or for an instance
 * member without one, its class's. A static member and a constructor take
 * no level from their class: the code names the class itself to reach them,
 * and that name is a use of its own.
 * @param {ts.Node} declaration
 * @returns {number | undefined}
 */
function memberLevel(declaration) {
  const own = sinceTag(declaration);
  if (own !== undefined || ts.isConstructorDeclaration(declaration) || isStatic(declaration)) return own;
  const owner = containingClass(declaration);
  return owner && sinceTag(owner);
}

/**
 * A symbol's declarations but for the namespaces merged with a class, which
 * hold its nested classes and exist at no level of their own.
 * @param {ts.Symbol | undefined} symbol
 * @returns {ts.Declaration[]}
 */
function memberDeclarations(symbol) {
  if (!symbol || (symbol.flags & ts.SymbolFlags.Module && !(symbol.flags & ts.SymbolFlags.Class))) return [];
  return (symbol.declarations ?? []).filter((declaration) => !ts.isModuleDeclaration(declaration));
}

/**
 * The level from which some declaration of a symbol exists: a reference to
 * an overloaded method, not called, is there once its oldest form is.
 * @param {ts.Symbol | undefined} symbol
 * @returns {number | undefined}
 */
function oldestLevel(symbol) {
  const declarations = memberDeclarations(symbol);
  if (declarations.length === 0) return undefined;
  let oldest = Infinity;
  for (const declaration of declarations) {
    const level = memberLevel(declaration);
    if (level === undefined) return undefined;
    oldest = Math.min(oldest, level);
  }
  return oldest;
}

/**
 * How a message names a declaration: `Configuration.fontWeightAdjustment`,
 * `Typeface.create(family, weight, italic)`, `new WebView(context)`.
 * @param {ts.Node} declaration
 * @returns {string}
 */
function displayName(declaration) {
  const named = /** @type {ts.NamedDeclaration} */ (declaration);
  const owner = containingClass(declaration);
  const ownerName = owner?.name?.text ?? '';
  if (ts.isClassDeclaration(declaration) || ts.isInterfaceDeclaration(declaration)) {
    const path = [];
    for (let node = declaration.parent; node && ts.isModuleBlock(node); node = node.parent.parent) {
      path.unshift(node.parent.name.text);
    }
    return [...path, declaration.name?.text ?? ''].join('.');
  }
  const parameters = ts.isFunctionLike(declaration)
    ? `(${declaration.parameters.map((parameter) => parameter.name.getText()).join(', ')})`
    : '';
  if (ts.isConstructorDeclaration(declaration)) return `new ${ownerName}${parameters}`;
  const name = named.name ? named.name.getText() : '';
  return `${ownerName ? `${ownerName}.` : ''}${name}${parameters}`;
}

/**
 * @param {ts.Symbol | undefined} symbol
 * @param {string} name
 * @param {string} owner
 * @returns {boolean}
 */
function isPlatformMember(symbol, name, owner) {
  const declaration = symbol?.declarations?.[0];
  if (!symbol || symbol.name !== name || !declaration) return false;
  if (!PLATFORM_TYPINGS.test(declaration.getSourceFile().fileName)) return false;
  return containingClass(declaration)?.name?.text === owner;
}

/**
 * An expression without the parentheses and type assertions around it.
 * @param {ts.Expression} expression
 * @returns {ts.Expression}
 */
function unwrapped(expression) {
  let node = expression;
  while (
    ts.isParenthesizedExpression(node) ||
    ts.isAsExpression(node) ||
    ts.isSatisfiesExpression(node) ||
    ts.isNonNullExpression(node) ||
    ts.isTypeAssertionExpression(node)
  ) {
    node = node.expression;
  }
  return node;
}

/** How many consts deep a guard is followed: `const a = SDK_INT; const b = a >= 30;` is two. */
const CONST_DEPTH = 4;

/**
 * What a name holds when it is a const with an initializer of its own (not
 * taken apart from another value); undefined for any other name.
 * @param {ts.Identifier} name
 * @param {ts.TypeChecker} checker
 * @returns {ts.Expression | undefined}
 */
function constValue(name, checker) {
  const declaration = checker.getSymbolAtLocation(name)?.valueDeclaration;
  if (
    declaration &&
    ts.isVariableDeclaration(declaration) &&
    ts.isIdentifier(declaration.name) &&
    declaration.initializer &&
    (ts.getCombinedNodeFlags(declaration) & ts.NodeFlags.Const) !== 0
  ) {
    return declaration.initializer;
  }
  return undefined;
}

/**
 * Whether an expression reads android.os.Build.VERSION.SDK_INT, directly or
 * through a const that holds it.
 * @param {ts.Expression} expression
 * @param {ts.TypeChecker} checker
 * @param {number} [depth]
 * @returns {boolean}
 */
function readsSdkInt(expression, checker, depth = 0) {
  const node = unwrapped(expression);
  if (ts.isPropertyAccessExpression(node)) {
    return isPlatformMember(checker.getSymbolAtLocation(node.name), 'SDK_INT', 'VERSION');
  }
  const value = ts.isIdentifier(node) && depth < CONST_DEPTH ? constValue(node, checker) : undefined;
  return value !== undefined && readsSdkInt(value, checker, depth + 1);
}

/**
 * A number written as a literal, or undefined.
 * @param {ts.Expression} expression
 * @returns {number | undefined}
 */
function literalNumber(expression) {
  const node = unwrapped(expression);
  return ts.isNumericLiteral(node) ? Number(node.text) : undefined;
}

/**
 * The lowest SDK_INT for which a comparison `SDK_INT <op> n` comes out as
 * `outcome`, or 0 where it sets no lower bound.
 * @param {ts.SyntaxKind} operator
 * @param {number} n
 * @param {boolean} outcome
 * @returns {number}
 */
function boundOf(operator, n, outcome) {
  const K = ts.SyntaxKind;
  /** @type {Map<ts.SyntaxKind, number>} */
  const lower = outcome
    ? new Map([
        [K.GreaterThanEqualsToken, n],
        [K.GreaterThanToken, n + 1],
        [K.EqualsEqualsEqualsToken, n],
        [K.EqualsEqualsToken, n],
      ])
    : new Map([
        [K.LessThanToken, n],
        [K.LessThanEqualsToken, n + 1],
        [K.ExclamationEqualsEqualsToken, n],
        [K.ExclamationEqualsToken, n],
      ]);
  return lower.get(operator) ?? 0;
}

/** The same comparison with its sides swapped: `n < SDK_INT` is `SDK_INT > n`. */
const MIRRORED = new Map([
  [ts.SyntaxKind.LessThanToken, ts.SyntaxKind.GreaterThanToken],
  [ts.SyntaxKind.LessThanEqualsToken, ts.SyntaxKind.GreaterThanEqualsToken],
  [ts.SyntaxKind.GreaterThanToken, ts.SyntaxKind.LessThanToken],
  [ts.SyntaxKind.GreaterThanEqualsToken, ts.SyntaxKind.LessThanEqualsToken],
]);

/**
 * The lowest SDK_INT at which a condition can come out as `outcome`: what
 * the code that runs only on that outcome may rely on (0: nothing). A const
 * holds the test it was made from: SDK_INT never changes while the process
 * runs.
 * @param {ts.Expression} condition
 * @param {boolean} outcome
 * @param {ts.TypeChecker} checker
 * @param {number} [depth]
 * @returns {number}
 */
function lowestSdkWhen(condition, outcome, checker, depth = 0) {
  const node = unwrapped(condition);
  if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.ExclamationToken) {
    return lowestSdkWhen(node.operand, !outcome, checker, depth);
  }
  if (ts.isIdentifier(node)) {
    const value = depth < CONST_DEPTH ? constValue(node, checker) : undefined;
    return value === undefined ? 0 : lowestSdkWhen(value, outcome, checker, depth + 1);
  }
  if (!ts.isBinaryExpression(node)) return 0;
  const operator = node.operatorToken.kind;
  if (operator === ts.SyntaxKind.AmpersandAmpersandToken || operator === ts.SyntaxKind.BarBarToken) {
    const left = lowestSdkWhen(node.left, outcome, checker, depth);
    const right = lowestSdkWhen(node.right, outcome, checker, depth);
    // Both sides hold when `a && b` is true or `a || b` is false; either may when not.
    const both = (operator === ts.SyntaxKind.AmpersandAmpersandToken) === outcome;
    return both ? Math.max(left, right) : Math.min(left, right);
  }
  const right = literalNumber(node.right);
  if (right !== undefined && readsSdkInt(node.left, checker)) return boundOf(operator, right, outcome);
  const left = literalNumber(node.left);
  if (left !== undefined && readsSdkInt(node.right, checker)) {
    const mirrored = MIRRORED.get(operator) ?? operator;
    return boundOf(mirrored, left, outcome);
  }
  return 0;
}

/**
 * Whether a statement always leaves the statements that follow it.
 * @param {ts.Statement} statement
 * @returns {boolean}
 */
function alwaysLeaves(statement) {
  if (
    ts.isReturnStatement(statement) ||
    ts.isThrowStatement(statement) ||
    ts.isBreakStatement(statement) ||
    ts.isContinueStatement(statement)
  ) {
    return true;
  }
  if (ts.isBlock(statement)) return statement.statements.some(alwaysLeaves);
  if (ts.isIfStatement(statement)) {
    return (
      statement.elseStatement !== undefined &&
      alwaysLeaves(statement.thenStatement) &&
      alwaysLeaves(statement.elseStatement)
    );
  }
  return false;
}

/**
 * The lowest SDK_INT at which the statements after `statements[0..end)` run,
 * by the early exits among them.
 * @param {readonly ts.Statement[]} statements
 * @param {number} end
 * @param {ts.TypeChecker} checker
 * @returns {number}
 */
function lowestSdkAfter(statements, end, checker) {
  let lowest = 0;
  for (const statement of statements.slice(0, end)) {
    if (!ts.isIfStatement(statement)) continue;
    if (alwaysLeaves(statement.thenStatement)) {
      lowest = Math.max(lowest, lowestSdkWhen(statement.expression, false, checker));
    } else if (statement.elseStatement && alwaysLeaves(statement.elseStatement)) {
      lowest = Math.max(lowest, lowestSdkWhen(statement.expression, true, checker));
    }
  }
  return lowest;
}

/**
 * Whether a decorator's callee is NativeScript's `name` (`Interfaces`, `NativeClass`).
 * @param {ts.Expression} callee
 * @param {string} name
 * @param {ts.TypeChecker} checker
 * @returns {boolean}
 */
function isNativeScriptDecorator(callee, name, checker) {
  if (!ts.isIdentifier(callee) || callee.text !== name) return false;
  const declaration = checker.getSymbolAtLocation(callee)?.declarations?.[0];
  return declaration !== undefined && NATIVESCRIPT_GLOBALS.test(declaration.getSourceFile().fileName);
}

/**
 * The platform interfaces a class names in its decorators, as their
 * instance types: `@Interfaces([A, B])`, `@Interfaces(A, B)` and
 * `@NativeClass({ interfaces: [A] })`.
 * @param {ts.ClassLikeDeclaration} owner
 * @param {ts.TypeChecker} checker
 * @returns {ts.Type[]}
 */
function decoratedInterfaces(owner, checker) {
  /** @type {ts.Expression[]} */
  const named = [];
  for (const decorator of ts.canHaveDecorators(owner) ? (ts.getDecorators(owner) ?? []) : []) {
    const call = decorator.expression;
    if (!ts.isCallExpression(call)) continue;
    if (isNativeScriptDecorator(call.expression, 'Interfaces', checker)) {
      named.push(...call.arguments);
    } else if (isNativeScriptDecorator(call.expression, 'NativeClass', checker)) {
      const [options] = call.arguments;
      if (!options || !ts.isObjectLiteralExpression(options)) continue;
      for (const property of options.properties) {
        if (ts.isPropertyAssignment(property) && property.name.getText() === 'interfaces') {
          named.push(property.initializer);
        }
      }
    }
  }
  return named
    .flatMap((expression) => (ts.isArrayLiteralExpression(expression) ? [...expression.elements] : [expression]))
    .flatMap((expression) => {
      const node = unwrapped(expression);
      let symbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(node) ? node.name : node);
      if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
      return symbol && symbol.flags & ts.SymbolFlags.Class ? [checker.getDeclaredTypeOfSymbol(symbol)] : [];
    });
}

/**
 * The level from which the platform can call a method that a function
 * overrides: a method of a class that extends a platform class or names a
 * platform interface in its decorators, or of an object literal that
 * implements a platform interface (`new Listener({...})`). With several
 * overloads of the name, the oldest counts. 0 for any other function.
 * @param {ts.Node} fn
 * @param {ts.TypeChecker} checker
 * @returns {number}
 */
function overriddenLevel(fn, checker) {
  /** @type {ts.Type[]} */
  let platformTypes = [];
  /** @type {ts.PropertyName | undefined} */
  let name;
  if (ts.isMethodDeclaration(fn) && ts.isClassLike(fn.parent) && !isStatic(fn)) {
    name = fn.name;
    const heritage = fn.parent.heritageClauses ?? [];
    platformTypes = [
      ...heritage.flatMap((clause) => clause.types.map((type) => checker.getTypeAtLocation(type))),
      ...decoratedInterfaces(fn.parent, checker),
    ];
  } else {
    const member = ts.isMethodDeclaration(fn)
      ? fn
      : ts.isPropertyAssignment(fn.parent) && fn.parent.initializer === fn
        ? fn.parent
        : undefined;
    const literal = member?.parent;
    if (member && literal && ts.isObjectLiteralExpression(literal) && ts.isNewExpression(literal.parent)) {
      name = member.name;
      platformTypes = [checker.getTypeAtLocation(literal.parent)];
    }
  }
  if (!name || !(ts.isIdentifier(name) || ts.isStringLiteral(name))) return 0;
  const text = name.text;
  // A method that two platform types declare is called from the older one's level on.
  const overridden = platformTypes.map((type) => checker.getPropertyOfType(type, text)).filter((symbol) => symbol);
  if (overridden.length === 0) return 0;
  return Math.min(...overridden.map((symbol) => oldestLevel(symbol) ?? 0));
}

/**
 * The lowest SDK_INT at which code at `node` can run, by the guards and
 * overrides around it (0: none).
 * @param {ts.Node} node
 * @param {ts.TypeChecker} checker
 * @returns {number}
 */
function lowestSdkAt(node, checker) {
  let lowest = 0;
  /** @type {ts.Node | undefined} */
  let hoisted;
  for (let child = node, parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (ts.isIfStatement(parent) || ts.isConditionalExpression(parent)) {
      const [test, whenTrue, whenFalse] = ts.isIfStatement(parent)
        ? [parent.expression, parent.thenStatement, parent.elseStatement]
        : [parent.condition, parent.whenTrue, parent.whenFalse];
      if (child === whenTrue) lowest = Math.max(lowest, lowestSdkWhen(test, true, checker));
      if (child === whenFalse) lowest = Math.max(lowest, lowestSdkWhen(test, false, checker));
    } else if (ts.isBinaryExpression(parent) && child === parent.right) {
      const operator = parent.operatorToken.kind;
      if (operator === ts.SyntaxKind.AmpersandAmpersandToken) {
        lowest = Math.max(lowest, lowestSdkWhen(parent.left, true, checker));
      } else if (operator === ts.SyntaxKind.BarBarToken) {
        lowest = Math.max(lowest, lowestSdkWhen(parent.left, false, checker));
      }
    } else if (ts.isBlock(parent) || ts.isSourceFile(parent) || ts.isCaseClause(parent) || ts.isDefaultClause(parent)) {
      // A function declaration is hoisted to the top of its block: callable
      // before the early exits that precede it.
      const index = parent.statements.indexOf(/** @type {ts.Statement} */ (child));
      if (child !== hoisted && index > 0) lowest = Math.max(lowest, lowestSdkAfter(parent.statements, index, checker));
    }
    if (ts.isFunctionLike(parent)) lowest = Math.max(lowest, overriddenLevel(parent, checker));
    hoisted = ts.isFunctionDeclaration(parent) ? parent : undefined;
  }
  return lowest;
}

/**
 * Whether a symbol is the class android.os.Build.VERSION_CODES.
 * @param {ts.Symbol | undefined} symbol
 * @returns {boolean}
 */
function isVersionCodes(symbol) {
  const declaration = symbol?.declarations?.[0];
  return (
    symbol?.name === 'VERSION_CODES' &&
    declaration !== undefined &&
    ts.isClassDeclaration(declaration) &&
    PLATFORM_TYPINGS.test(declaration.getSourceFile().fileName)
  );
}

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Refuse Android members newer than the app’s minSdkVersion outside a Build.VERSION.SDK_INT test, and Build.VERSION_CODES.',
    },
    schema: [
      {
        type: 'object',
        properties: { minSdkVersion: { type: 'integer', minimum: 1 } },
        required: ['minSdkVersion'],
        additionalProperties: false,
      },
    ],
    messages: {
      unguarded:
        '{{name}} exists only from API {{level}} on, and the app runs from API {{minSdk}}: reach it only behind `android.os.Build.VERSION.SDK_INT >= {{level}}`.',
      guardTooLow:
        '{{name}} exists only from API {{level}} on, but the SDK_INT test around it lets API {{guard}} through: test `SDK_INT >= {{level}}`.',
      alias:
        '{{name}} exists only from API {{level}} on, and an import alias reads it when its module loads, whatever SDK_INT is: name it in full where it is used, behind `android.os.Build.VERSION.SDK_INT >= {{level}}`.',
      versionCodes:
        'Build.VERSION_CODES{{field}} is a field that old Androids lack as well: write the number{{value}}, with the version’s name in a comment.',
    },
  },
  create(context) {
    /** @type {unknown} What typescript-eslint's parser gives a typed rule. */
    const given = context.sourceCode.parserServices;
    const services =
      /** @type {{ program?: ts.Program | null, esTreeNodeToTSNodeMap?: { get(node: unknown): ts.Node } } | undefined} */ (
        given
      );
    const program = services?.program;
    const nodeMap = services?.esTreeNodeToTSNodeMap;
    if (!program || !nodeMap) {
      throw new Error('android-api-level needs type information: lint with typescript-eslint and a project.');
    }
    const checker = program.getTypeChecker();
    /** @type {(node: unknown) => ts.Node} */
    const tsNodeOf = (node) => nodeMap.get(node);
    /** @type {unknown[]} */
    const options = context.options;
    const [{ minSdkVersion }] = /** @type {[{ minSdkVersion: number }]} */ (options);

    /**
     * @param {import('estree').Node} node where to report
     * @param {ts.Node} at the use, in the TypeScript tree
     * @param {number | undefined} level
     * @param {ts.Node} declaration
     * @param {'alias'} [messageId] what to say whatever the guard: an alias's guard never helps its module's load
     */
    function check(node, at, level, declaration, messageId) {
      if (level === undefined || level <= minSdkVersion) return;
      const guard = lowestSdkAt(at, checker);
      if (guard >= level) return;
      const data = {
        name: displayName(declaration),
        level: String(level),
        minSdk: String(minSdkVersion),
        guard: String(guard),
      };
      context.report({ node, messageId: messageId ?? (guard > 0 ? 'guardTooLow' : 'unguarded'), data });
    }

    /**
     * Whether TypeScript writes an import alias out as a read of what it
     * names: it leaves out one that is never used as a value (a `typeof` in
     * a type is a type), and writes nothing for a declaration (`declare`).
     * @param {import('estree').Node} node
     * @param {ts.ImportEqualsDeclaration} alias
     * @returns {boolean}
     */
    function aliasIsRead(node, alias) {
      /** @param {ts.Node} at */
      const declared = (at) =>
        ts.isModuleDeclaration(at) && (ts.getCombinedModifierFlags(at) & ts.ModifierFlags.Ambient) !== 0;
      if (alias.getSourceFile().isDeclarationFile || ts.findAncestor(alias, declared)) return false;
      if (alias.modifiers?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)) return true;
      return context.sourceCode
        .getDeclaredVariables(node)
        .some((variable) =>
          variable.references.some(
            (reference) =>
              /** @type {{ isValueReference?: boolean }} */ (reference).isValueReference !== false &&
              !ts.findAncestor(tsNodeOf(reference.identifier), ts.isTypeQueryNode),
          ),
        );
    }

    /**
     * @param {ts.Node} call
     * @returns {ts.Declaration | undefined}
     */
    function resolvedDeclaration(call) {
      const signature = checker.getResolvedSignature(/** @type {ts.CallLikeExpression} */ (call));
      return signature?.declaration && !ts.isJSDocSignature(signature.declaration) ? signature.declaration : undefined;
    }

    return {
      /** @param {import('estree').CallExpression | import('estree').NewExpression} node */
      'CallExpression, NewExpression'(node) {
        const call = tsNodeOf(node);
        const declaration = resolvedDeclaration(call);
        if (declaration) check(node, call, memberLevel(declaration), declaration);
      },

      /** @param {import('estree').MemberExpression} node */
      MemberExpression(node) {
        const access = tsNodeOf(node);
        if (!ts.isPropertyAccessExpression(access) && !ts.isElementAccessExpression(access)) return;
        const property = ts.isPropertyAccessExpression(access) ? access.name : access.argumentExpression;
        const object = unwrapped(access.expression);
        const objectSymbol = checker.getSymbolAtLocation(ts.isPropertyAccessExpression(object) ? object.name : object);
        // Reported with the class itself, below.
        if (isVersionCodes(objectSymbol)) return;
        const symbol = checker.getSymbolAtLocation(property);
        if (isVersionCodes(symbol)) {
          const parent = /** @type {Node} */ (node).parent;
          const field = parent?.type === 'MemberExpression' && parent.object === node ? parent : undefined;
          const fieldAccess = field && tsNodeOf(field);
          const fieldType = fieldAccess && checker.getTypeAtLocation(fieldAccess);
          const name = fieldAccess && ts.isPropertyAccessExpression(fieldAccess) ? `.${fieldAccess.name.text}` : '';
          const value = fieldType?.isNumberLiteral() ? ` (${fieldType.value})` : '';
          context.report({ node: field ?? node, messageId: 'versionCodes', data: { field: name, value } });
          return;
        }
        // A method called here is checked at its call, by the overload it resolves to.
        const parent = /** @type {Node} */ (node).parent;
        if (parent?.type === 'CallExpression' && parent.callee === node) return;
        const [declaration] = memberDeclarations(symbol);
        if (declaration) check(node, access, oldestLevel(symbol), declaration);
      },

      // `import Insets = android.view.WindowInsets.Type;` is checked at the alias, by the newest name it reads.
      /** @param {import('estree').Node} node */
      TSImportEqualsDeclaration(node) {
        const alias = tsNodeOf(node);
        if (!ts.isImportEqualsDeclaration(alias) || alias.isTypeOnly || !ts.isEntityName(alias.moduleReference)) return;
        if (!aliasIsRead(node, alias)) return;
        /** @type {{ level: number, declaration: ts.Declaration } | undefined} */
        let newest;
        for (let name = alias.moduleReference; ; name = name.left) {
          let symbol = checker.getSymbolAtLocation(ts.isQualifiedName(name) ? name.right : name);
          if (symbol && symbol.flags & ts.SymbolFlags.Alias) symbol = checker.getAliasedSymbol(symbol);
          const [declaration] = memberDeclarations(symbol);
          const level = oldestLevel(symbol);
          if (declaration && level !== undefined && level > (newest?.level ?? 0)) newest = { level, declaration };
          if (!ts.isQualifiedName(name)) break;
        }
        if (newest) check(node, alias, newest.level, newest.declaration, 'alias');
      },

      /** @param {import('estree').ObjectPattern} node */
      ObjectPattern(node) {
        const pattern = tsNodeOf(node);
        const type = checker.getTypeAtLocation(pattern);
        for (const property of node.properties) {
          if (property.type !== 'Property' || property.computed || property.key.type !== 'Identifier') continue;
          const symbol = checker.getPropertyOfType(type, property.key.name);
          if (isVersionCodes(symbol)) {
            context.report({ node: property, messageId: 'versionCodes', data: { field: '', value: '' } });
            continue;
          }
          const [declaration] = memberDeclarations(symbol);
          if (declaration) check(property, tsNodeOf(property), oldestLevel(symbol), declaration);
        }
      },
    };
  },
};

/** The project's own ESLint plugin. */
const plugin = { meta: { name: 'tambrin' }, rules: { 'android-api-level': rule } };

module.exports = { plugin, rule, sinceTag };
